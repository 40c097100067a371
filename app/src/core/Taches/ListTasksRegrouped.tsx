import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListTasksRegrouped() {
  return <PlaceholderPage name="ListTasksRegrouped" title="Missions" />;
}

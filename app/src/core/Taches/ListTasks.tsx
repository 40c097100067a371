import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListTasks() {
  return <PlaceholderPage name="ListTasks" title="Missions" />;
}

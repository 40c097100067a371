import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListTasksEncours() {
  return <PlaceholderPage name="ListTasksEncours" title="En cours" />;
}

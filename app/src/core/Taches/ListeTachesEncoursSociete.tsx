import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListeTachesEncoursSociete() {
  return <PlaceholderPage name="ListeTachesEncoursSociete" title="En cours" />;
}

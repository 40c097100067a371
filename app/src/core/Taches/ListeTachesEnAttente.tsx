import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListeTachesEnAttente() {
  return <PlaceholderPage name="ListeTachesEnAttente" title="En attente" />;
}

import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListeTachesEnAttenteSociete() {
  return <PlaceholderPage name="ListeTachesEnAttenteSociete" title="En attente" />;
}

import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListeTachesClotureSociete() {
  return <PlaceholderPage name="ListeTachesClotureSociete" title="Cloturée" />;
}

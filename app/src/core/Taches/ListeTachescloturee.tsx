import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function ListeTachescloturee() {
  return <PlaceholderPage name="ListeTachescloturee" title="Cloturée" />;
}

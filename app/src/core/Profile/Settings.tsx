import { PlaceholderPage } from '../../Widget/PlaceholderPage';

/** Placeholder until the page is built. */
export function SettingsPage() {
  return <PlaceholderPage name="SettingsPage" title="Infos" />;
}

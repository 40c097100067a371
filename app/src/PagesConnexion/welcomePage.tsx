import { PlaceholderPage } from '../Widget/PlaceholderPage';

/** Placeholder until the welcome screen is built. */
export function WelcomePage() {
  return <PlaceholderPage name="WelcomePage" title="VANTREL" />;
}

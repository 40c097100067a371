import { PlaceholderPage } from '../Widget/PlaceholderPage';

/** Placeholder until the confirmation screen is built. */
export function GetCode() {
  return <PlaceholderPage name="GetCode" title="inscription VANTREL " />;
}

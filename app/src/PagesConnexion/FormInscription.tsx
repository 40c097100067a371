import { PlaceholderPage } from '../Widget/PlaceholderPage';

/** Placeholder until the registration stepper is built. */
export function StepperInscription({ accountChoice }: { accountChoice: number }) {
  return <PlaceholderPage name="StepperInscription" title={`inscription ${accountChoice}`} />;
}

import { tr, useAppLocalizations } from '../l10n/tr';

/** The registration headline: "inscription", a blank, then "VANTREL " with its trailing blank. */
export function RegistrationTitle({ variant }: { variant: 'gradient' | 'indigo' }) {
  const l10n = useAppLocalizations();
  return (
    <h1 className={`vt-display vt-registration-title vt-registration-title-${variant}`}>
      {`${tr(l10n, 'inscription', 'registration')} VANTREL `}
    </h1>
  );
}

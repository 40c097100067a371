/** The network operators' logos of the ticket cards. */

/** The logo asset of an operator text; exact comparison, letter case included, Bouygues otherwise. */
export function operatorIconAsset(operateur: string): string {
  switch (operateur) {
    case 'Orange':
      return 'assets/orange.svg';
    case 'SFR':
      return 'assets/SFR.svg';
    case 'Bouygues':
      return 'assets/Bouygues.svg';
    case 'Free':
      return 'assets/free.svg';
    case 'Coriolis Telecom':
      return 'assets/Coriolis.svg';
    default:
      return 'assets/Bouygues.svg';
  }
}

const OPERATOR_NAMES: Record<string, string> = {
  'assets/orange.svg': 'Orange',
  'assets/SFR.svg': 'SFR',
  'assets/Bouygues.svg': 'Bouygues',
  'assets/free.svg': 'Free',
  'assets/Coriolis.svg': 'Coriolis Telecom',
};

/** The logo, 32 by 32 with rounded corners (radius 8), named after the operator it shows. */
export function getOperatorIcon(operateur: string) {
  const asset = operatorIconAsset(operateur);
  return (
    <img
      src={asset}
      alt={OPERATOR_NAMES[asset]}
      width={32}
      height={32}
      style={{ width: 32, height: 32, borderRadius: 8, flex: 'none', objectFit: 'cover' }}
    />
  );
}

/** The short code of a ticket's intervention type, shown in bold in every card's title row. */
const ABBREVIATIONS: Record<string, string> = {
  'Raccordement Immeuble': 'RI',
  'Raccordement sous terrain': 'RS',
  'Raccordement Aérien': 'RA',
  PLP: 'PLP',
};

/** Exact comparison, letter case included; anything else is "SAV". */
export function interventionAbbreviation(typeIntervention: string): string {
  return Object.prototype.hasOwnProperty.call(ABBREVIATIONS, typeIntervention)
    ? ABBREVIATIONS[typeIntervention]
    : 'SAV';
}

/**
 * The choices offered by the registration steps, in the order shown. Radio
 * values are never sent; the check-list texts are sent as they are (the
 * same in every localization, spelling included).
 */
import type { RadioChoice } from '../../Widget/ChoiceSteps';

export type { RadioChoice };

/** Self-employed step 1, "Êtes-vous équipé ?". */
export const EQUIPMENT_CHOICES: readonly RadioChoice[] = [
  { value: 0, french: 'NON', english: 'NO' },
  { value: 1, french: 'Partiellement, à 50%', english: 'Partially, at 50%' },
  { value: 2, french: 'Oui à 100%', english: 'Yes, at 100%' },
];

/** Company step 1, "Nacelle". */
export const NACELLE_CHOICES: readonly RadioChoice[] = [
  { value: 1, french: 'Nacelle Disponible', english: 'Nacelle Available' },
  { value: 2, french: 'Non, pas de nacelle', english: 'No, no nacelle' },
  { value: 0, french: 'Autres', english: 'Other' },
];

/** Self-employed step 5, field experience. */
export const FIELD_EXPERIENCE_CHOICES: readonly RadioChoice[] = [
  { value: 1, french: '0 - 6 mois', english: '0 - 6 months' },
  { value: 2, french: '6 mois - 1 an', english: '6 months - 1 year' },
  { value: 3, french: '1 an - 2 ans', english: '1 - 2 years' },
  { value: 4, french: 'Plus de 2 ans', english: 'More than 2 years' },
];

/** Self-employed step 6, vehicle. */
export const VEHICLE_CHOICES: readonly RadioChoice[] = [
  { value: 1, french: 'Utilitaire', english: 'Utility' },
  { value: 2, french: 'Société', english: 'Company' },
  { value: 3, french: 'Touristique', english: 'Tourism' },
  {
    value: 4,
    french: 'Pas de véhicule ou Vous avez une voiture personnelle',
    english: 'No vehicle or you have a personal car',
  },
];

/** Step 3 of both flavours, written to `expertises`. */
export const EXPERTISE_TEXTS: readonly string[] = [
  'Raccordement fibre optique FTTH (D3)',
  'Fibre optique FTTH (D2)',
  'Fibre optique FTTH (D1)',
  'SAV Télécom',
  'Plantation de poteaux',
  'Cuivre (ADSL)',
  'FTTX / FTTO',
  'IT / Maintenance / Répartion / Data Center',
  'IoT ( Objets connectés )',
  'Sécurité/ Syteme de surveillance ( installation )',
  'Électricité',
  'Installation de panneaux photovoltaique',
  'IRVE ( Infrastructure de Recharge de Véhicule Électrique )',
];

/** Self-employed step 4, the operators worked for, written to `skills`. */
export const OPERATOR_TEXTS: readonly string[] = ['SFR', 'Bouygues', 'Orange', 'FREE', 'Coriolis Telecom'];

/** Self-employed step 7, written to `certifications`. "Non" is not exclusive. */
export const CERTIFICATION_TEXTS: readonly string[] = [
  'Non',
  'Caces Nacelle',
  'Certificat IRVE',
  'Formation IoT',
  'Formation Photovoltaique',
  'Formation IT',
];

/** No radio choice made yet. */
export const NO_CHOICE = -1;

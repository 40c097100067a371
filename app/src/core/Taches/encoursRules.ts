/**
 * Rules of the in-progress ticket list that need no screen: the detail
 * lines of a card, the minimum number of stored photos before a ticket may
 * be finished, and the texts about photos still waiting to be sent.
 */
import type { Data_Task, Task } from '../../Classes';
import { addressText } from '../../Widget/card/cardElements';

export interface DetailLine {
  label: string;
  value: string;
  /** The address line opens the map application with a search for its value. */
  isAddress?: boolean;
}

/** The 21 labelled lines of a card, in their order, every value as received. */
export function encoursDetailLines(task: Task, data: Data_Task): DetailLine[] {
  return [
    { label: 'Ticket N °', value: task.numtask },
    { label: 'Adresse: ', value: addressText(task.adresse), isAddress: true },
    { label: 'Date: ', value: task.rendez_vous },
    { label: 'Nom Client: ', value: data.nomclient },
    { label: 'Durée estimée: ', value: data.Duree },
    { label: 'Téléphone client: ', value: data.telclient },
    { label: 'ID Panneau : ', value: data.idpanneau },
    { label: 'Port PM: ', value: String(data.portpm) },
    { label: 'Référence PTO: ', value: data.referencePTO },
    { label: 'Référence PBO: ', value: data.referencePBO },
    { label: 'Référence OC : ', value: data.referenceOC },
    { label: 'Info Fibre: ', value: data.nfoFibre },
    { label: 'Info Tube: ', value: data.nfoTube },
    { label: 'Type PBO: ', value: data.TypePBO },
    { label: 'Ordonnée PBO: ', value: data.ordonneePBO },
    { label: 'Nom module OI: ', value: data.nommoduleOI },
    { label: 'Référence câble:', value: data.refecrencecable },
    { label: 'Info Tube module:', value: data.informationTubemodule },
    { label: 'Info Fibre module:', value: data.informationfibremodule },
    { label: 'ID Panneau PM:', value: data.idpanneaupm },
    { label: 'Port au PM:', value: data.portauPM },
  ];
}

const MINIMUM_PHOTOS: ReadonlyMap<string, number> = new Map([
  ['Raccordement sous terrain', 16],
  ['Raccordement Aérien', 16],
  ['Raccordement Immeuble', 16],
  ['PLP', 8],
  ['SAV', 8],
]);

/** The stored photos a ticket needs before it may be finished; null when no count is ever enough. Exact text. */
export function minimumPhotosFor(typeIntervention: string): number | null {
  return MINIMUM_PHOTOS.get(typeIntervention) ?? null;
}

export function hasEnoughPhotos(typeIntervention: string, storedPhotos: number): boolean {
  const minimum = minimumPhotosFor(typeIntervention);
  return minimum !== null && storedPhotos >= minimum;
}

export const NOT_ENOUGH_PHOTOS = "Le nombre d'images est insuffisant pour cette opération.";

/** "1 photo en attente d'envoi", "2 photos en attente d'envoi"; null when none waits. */
export function pendingPhotosText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "1 photo en attente d'envoi" : `${count} photos en attente d'envoi`;
}

/** The page's count of what waits to be sent: photos and finalisations; null when nothing waits. */
export function waitingWorkText(photos: number, finalisations: number): string | null {
  const parts: string[] = [];
  if (photos > 0) parts.push(photos === 1 ? '1 photo' : `${photos} photos`);
  if (finalisations > 0) parts.push(finalisations === 1 ? '1 finalisation' : `${finalisations} finalisations`);
  return parts.length === 0 ? null : `En attente d'envoi : ${parts.join(', ')}`;
}

/** Why the backend will not take a ticket's photos: the ticket is no longer the technician's, or no longer open. */
export type UndeliverableReason = 'notYours' | 'notOpen';

const REASON_TEXT: Readonly<Record<UndeliverableReason, string>> = {
  notYours: "le ticket n'est plus à vous.",
  notOpen: "le ticket n'est plus ouvert.",
};

/** "3 photos du ticket N° 4521 n'ont pas pu être envoyées : le ticket n'est plus à vous." */
export function undeliverableText(count: number, numtask: string, reason: UndeliverableReason): string {
  const photos =
    count === 1
      ? `1 photo du ticket N° ${numtask} n'a pas pu être envoyée`
      : `${count} photos du ticket N° ${numtask} n'ont pas pu être envoyées`;
  return `${photos} : ${REASON_TEXT[reason]}`;
}

/** The line of undeliverable photos the technician chose to keep on the phone. */
export function keptOnPhoneText(count: number, numtask: string): string {
  return count === 1
    ? `1 photo du ticket N° ${numtask} gardée sur le téléphone.`
    : `${count} photos du ticket N° ${numtask} gardées sur le téléphone.`;
}

/** The question asked before removing undeliverable photos from the phone. */
export function removeUndeliverableQuestion(count: number, numtask: string): string {
  return count === 1
    ? `Supprimer du téléphone la photo du ticket N° ${numtask} ? Elle ne pourra plus être envoyée.`
    : `Supprimer du téléphone les ${count} photos du ticket N° ${numtask} ? Elles ne pourront plus être envoyées.`;
}

/** Asked before "Annuler" gives back a ticket that has photos on the phone. */
export function giveBackQuestion(photosOnPhone: number): string {
  return `Ce ticket a ${photosOnPhone} photo(s). Rendre le ticket quand même ?`;
}

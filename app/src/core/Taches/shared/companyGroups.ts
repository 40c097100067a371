/**
 * The company's tickets of one state, by technician: the sections read from
 * the answer (`records/technicianGroups`, named here too for the list's
 * tests), each headed by the "createur" of its first ticket (the
 * technician's name in these groups), "Inconnu" when it holds none. Also what a card of each list
 * shows that the card vocabulary does not: the closed card's colour and the
 * technical rows of a ticket in progress.
 */
import type { Data_Task } from '../../../Classes';
import type { ListTicket } from '../../../records/listTicket';
import type { TechnicianSection } from '../../../records/technicianGroups';
import { TaskState } from '../../../services/ApisGetTasks_UpdateTasks';

export { mergeTechnicianGroups, type TechnicianSection } from '../../../records/technicianGroups';

export const UNKNOWN_TECHNICIAN = 'Inconnu';

export function sectionTitle(section: TechnicianSection): string {
  const name = section.tickets[0]?.task.createur ?? UNKNOWN_TECHNICIAN;
  return `${name} (${section.tickets.length} tâches)`;
}

/** Light green for a closed ticket, light orange for any other state (a ticket only finished by its technician). */
export const CLOSED_GREEN = 0xffc8e6c9;
export const NOT_CLOSED_ORANGE = 0xffffe0b2;

export function closedCardColour(etat: number): number {
  return etat === TaskState.closed ? CLOSED_GREEN : NOT_CLOSED_ORANGE;
}

/** The labelled rows of a ticket in progress, in order, after its number and address. */
export function inProgressRows(ticket: ListTicket): Array<[label: string, value: string]> {
  const d: Data_Task = ticket.data;
  return [
    ['Date: ', ticket.task.rendez_vous],
    ['Durée estimée: ', d.Duree],
    ['Téléphone client: ', d.telclient],
    ['ID Panneau : ', d.idpanneau],
    ['Port PM: ', String(d.portpm)],
    ['Référence PTO: ', d.referencePTO],
    ['Référence PBO: ', d.referencePBO],
    ['Référence OC : ', d.referenceOC],
    ['Info Fibre: ', d.nfoFibre],
    ['Info Tube: ', d.nfoTube],
    ['Type PBO: ', d.TypePBO],
    ['Ordonnée PBO: ', d.ordonneePBO],
    ['Nom module OI: ', d.nommoduleOI],
    ['Référence câble:', d.refecrencecable],
    ['Info Tube module:', d.informationTubemodule],
    ['Info Fibre module:', d.informationfibremodule],
    ['ID Panneau PM:', d.idpanneaupm],
    ['Port au PM:', d.portauPM],
  ];
}

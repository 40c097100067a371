/**
 * Ticket objects as the list endpoints send them, for tests: `listTicketJson`
 * gives the decoded object with its details nested under "data" (or
 * "datatask"); members can be replaced or removed.
 */
import type { JsonObject } from '../records/json';
import { readListTicket, type ListTicket, type TicketDataKey } from '../records/listTicket';

export function ticketDetailsJson(overrides: JsonObject = {}): JsonObject {
  return {
    Type_intervention: 'Raccordement Immeuble',
    Duree: '2h',
    Details: 'Pose PTO',
    Operateur: 'Orange',
    referencePmt: 'PMT-1',
    nomclient: 'Durand',
    telclient: '0600000000',
    idpanneau: 'P7',
    portpm: 12,
    referencePTO: 'PTO-9',
    referencePBO: 'PBO-3',
    ...overrides,
  };
}

export function listTicketJson(
  overrides: JsonObject = {},
  details: JsonObject = {},
  dataKey: TicketDataKey = 'data',
): JsonObject {
  return {
    ref: 41,
    createur: 'Fibre Ouest',
    ref_externe: 'ORA-778',
    date_creation: '01/03/2025',
    date_rendez_vous: '12/03/2025 14:30',
    adresse: '3 Rue de Brest, 35000 Rennes|48.11|-1.68',
    prix: '120',
    etat: 0,
    numtask: '4521',
    codepostal: '35000',
    [dataKey]: ticketDetailsJson(details),
    ...overrides,
  };
}

export function listTicket(
  overrides: JsonObject = {},
  details: JsonObject = {},
  dataKey: TicketDataKey = 'data',
): ListTicket {
  return readListTicket(listTicketJson(overrides, details, dataKey), dataKey);
}

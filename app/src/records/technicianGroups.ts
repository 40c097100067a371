/**
 * The company's tickets of one state, by technician: the groups of the
 * answer merged by "technicien_id" in the order received (a technician who
 * comes twice gets one section holding both lists).
 */
import { readListTickets, type ListTicket } from './listTicket';
import { requireList, requireObject, requireString } from './readers';

export interface TechnicianSection {
  technicienId: string;
  tickets: ListTicket[];
}

/** Reads and merges the groups. A group that is not an object or has no "technicien_id" text or "taches" list makes the answer unreadable. */
export function mergeTechnicianGroups(
  groups: readonly unknown[],
  log: (line: string) => void = console.log,
): TechnicianSection[] {
  const sections = new Map<string, TechnicianSection>();
  groups.forEach((value, index) => {
    const group = requireObject(value, `groups[${index}]`);
    const technicienId = requireString(group, 'technicien_id');
    const tickets = readListTickets(requireList(group.taches, 'taches'), 'data', log);
    const section = sections.get(technicienId);
    if (section) section.tickets.push(...tickets);
    else sections.set(technicienId, { technicienId, tickets });
  });
  return [...sections.values()];
}

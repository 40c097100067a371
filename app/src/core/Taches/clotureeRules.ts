/**
 * The colours of a closed-list card: green when fully closed (4), orange
 * otherwise (a ticket finished by its technician and not yet closed). The
 * text is black on both: white on that light green reads at 1.6:1, far
 * below a legible contrast.
 */
import { TaskState } from '../../services/ApisGetTasks_UpdateTasks';

export interface CardColours {
  background: string;
  text: string;
}

export const CLOSED_COLOURS: CardColours = { background: '#69F0AE', text: '#000000' };
export const NOT_CLOSED_COLOURS: CardColours = { background: '#FFAB40', text: '#000000' };

export function closedCardColours(etat: number): CardColours {
  return etat === TaskState.closed ? CLOSED_COLOURS : NOT_CLOSED_COLOURS;
}

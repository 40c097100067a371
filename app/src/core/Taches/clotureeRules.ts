/** The colours of a closed-list card: green with white text when fully closed (4), orange with black text otherwise. */
import { TaskState } from '../../services/ApisGetTasks_UpdateTasks';

export interface CardColours {
  background: string;
  text: string;
}

export const CLOSED_COLOURS: CardColours = { background: '#69F0AE', text: '#FFFFFF' };
export const NOT_CLOSED_COLOURS: CardColours = { background: '#FFAB40', text: '#000000' };

export function closedCardColours(etat: number): CardColours {
  return etat === TaskState.closed ? CLOSED_COLOURS : NOT_CLOSED_COLOURS;
}

// The device services reaching up to a record reader.
import { readListTickets } from '../records/listTicket';

export const here = readListTickets;

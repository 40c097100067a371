/*
 * Exercises the reading of list tickets at three levels: one ticket object, a whole list that
 * drops what it cannot read, and an answer whose tickets are read on demand. The fixtures build
 * raw tickets with chosen members replaced, and the mixed lists go through JSON text and
 * `decodeJson` so that the readers get decoded values. Console lines are collected by a callback
 * pushing into an array, which lets the tests count them.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import { listTicketJson, ticketDetailsJson } from '../testing/ticketFixtures';
import { TicketAnswer, readListTicket, readListTickets } from './listTicket';

describe('list ticket reader', () => {
  it('reads the ticket, its details under "data" and keeps the raw object', () => {
    const ticket = readListTicket(listTicketJson({ numtask: '77' }, { Operateur: 'SFR' }));
    expect([ticket.task.numtask, ticket.task.rendez_vous, ticket.data.Operateur, ticket.raw.codepostal]).toEqual([
      '77',
      '12/03/2025 14:30',
      'SFR',
      '35000',
    ]);
  });

  it('reads the details under "datatask" for the nearby search, and the distance', () => {
    const ticket = readListTicket(
      listTicketJson({ distance: '12.5' }, { Type_intervention: 'PLP' }, 'datatask'),
      'datatask',
    );
    expect([ticket.data.Type_intervention, ticket.task.distance, ticket.raw.distance]).toEqual(['PLP', '12.5', '12.5']);
    // The key defaults to "data" and is not looked for in the object: here the details sit under
    // "datatask", so the details reader gets undefined and throws.
    expect(() => readListTicket(listTicketJson({}, {}, 'datatask'))).toThrow(/data/);
  });

  it('leaves out the tickets it cannot read, in one console line, and keeps the order of the others', () => {
    const lines: string[] = [];
    // Entries 1 to 4 fail in four ways: a number as `numtask`, no object at all, null details, and
    // a text as the integer `portpm`. Four reasons are under the limit of five, so all are shown.
    const list = decodeJson(
      JSON.stringify([
        listTicketJson({ numtask: 'A' }),
        listTicketJson({ numtask: 5 }),
        'not a ticket',
        { ...listTicketJson({ numtask: 'D' }), data: null },
        listTicketJson({ numtask: 'E' }, { portpm: '12' }),
        listTicketJson({ numtask: 'F' }),
      ]),
    ) as unknown[];
    const tickets = readListTickets(list, 'data', (line) => lines.push(line));
    expect(tickets.map((t) => t.task.numtask)).toEqual(['A', 'F']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Erreur: 4 ticket\(s\) illisible\(s\)/);
    // Positions count from 0 over the whole answer, readable tickets included: A is #0, so the
    // first failure is #1.
    expect(lines[0]).toContain('#1');
    expect(lines[0]).toContain('#4');
  });

  it('names the first five reasons only when thousands of tickets cannot be read', () => {
    const lines: string[] = [];
    expect(
      readListTickets(
        Array.from({ length: 2000 }, () => 'not a ticket'),
        'data',
        (line) => lines.push(line),
      ),
    ).toEqual([]);
    expect(lines).toHaveLength(1);
    // Five reasons are shown, #0 to #4, which leaves 2000 - 5 = 1995 for the closing count.
    expect(lines[0]).toMatch(/^Erreur: 2000 ticket\(s\) illisible\(s\) ignoré\(s\) \(#0: .*#4: .*; … 1995 de plus\)$/);
    expect(lines[0]).not.toContain('#5:');
  });

  it('says nothing when every ticket is readable', () => {
    const lines: string[] = [];
    expect(readListTickets([listTicketJson()], 'data', (line) => lines.push(line))).toHaveLength(1);
    expect(readListTickets([], 'data', (line) => lines.push(line))).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('refuses an integer written with a fraction inside the details', () => {
    // The fraction has to be put into the text, because `JSON.stringify` writes 12.0 as 12.
    const text = JSON.stringify(listTicketJson()).replace('"portpm":12', '"portpm":12.0');
    expect(() => readListTicket(decodeJson(text))).toThrow(/portpm/);
    expect(ticketDetailsJson().portpm).toBe(12);
  });
});

describe('an answer read as it is needed', () => {
  // Each call decodes a new array, so two answers share no objects. Positions 0 and 2 are
  // readable, 1 and 3 are not.
  const values = () =>
    decodeJson(
      JSON.stringify([
        listTicketJson({ ref: 1, numtask: 'A' }),
        'not a ticket',
        listTicketJson({ ref: 3, numtask: 'C' }),
        listTicketJson({ ref: 4, numtask: 'D' }, { portpm: '12' }),
      ]),
    ) as unknown[];

  it('reads each ticket once, whether asked alone first or with the whole list', () => {
    const answer = new TicketAnswer(values(), 'data', () => {});
    const c = answer.ticketAt(2);
    expect([c?.task.numtask, answer.ticketAt(1), answer.ticketAt(3)]).toEqual(['C', null, null]);
    expect(answer.ticketAt(2)).toBe(c);
    const all = answer.all();
    expect(all.map((t) => t.task.numtask)).toEqual(['A', 'C']);
    // Identity, not equality: `all()` takes up the reading already stored by `ticketAt(2)`.
    expect(all[1]).toBe(c);
    expect(answer.all()).toBe(all);
  });

  it('reports the unreadable tickets as a reading of the whole list does, once, when the whole list is read', () => {
    const lines: string[] = [];
    const answer = new TicketAnswer(values(), 'data', (line) => lines.push(line));
    // The failure is stored without a word; its reason waits for `all()`.
    answer.ticketAt(1);
    expect(lines).toEqual([]);
    answer.all();
    answer.all();
    const whole: string[] = [];
    readListTickets(values(), 'data', (line) => whole.push(line));
    expect(lines).toEqual(whole);
  });
});

// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ListTicket } from '../../records/listTicket';
import { listTicket } from '../../testing/ticketFixtures';
import { renderScreen } from '../../testing/renderScreen';
import {
  AddressRow,
  formatNearbyDistance,
  formatPrice,
  LabelledLine,
  RendezvousBadges,
  TicketNumberLine,
  TicketTitleRow,
} from './cardElements';
import { TaskCardFrame } from './TaskCardFrame';

/** A card as the lists build it: logo, code, price and badges above; number, address and lines below. */
function Card({ ticket, spacedPrice = true, now }: { ticket: ListTicket; spacedPrice?: boolean; now?: Date }) {
  // The title holds what a collapsed card shows, and the children are mounted only after a tap.
  // The badges and the "Date: " line read the same `rendez_vous`, but only the badges depend on
  // `now`, which falls back to the current time when left undefined.
  return (
    <TaskCardFrame
      testId="card"
      title={
        <TicketTitleRow
          operateur={ticket.data.Operateur}
          typeIntervention={ticket.data.Type_intervention}
          price={formatPrice(ticket.task.prix, spacedPrice)}
          trailing={<RendezvousBadges dateRendezVous={ticket.task.rendez_vous} now={now} />}
        />
      }
    >
      <TicketNumberLine numtask={ticket.task.numtask} />
      <AddressRow adresse={ticket.task.adresse} />
      <LabelledLine label="Date: " value={ticket.task.rendez_vous} />
      <LabelledLine label="Durée: " value={ticket.data.Duree} />
    </TaskCardFrame>
  );
}

/**
 * Looks the button up afresh on each call. Index 0 is the title row because it comes first in
 * document order; once the card is expanded, the address row is a second button after it.
 */
const toggle = () => within(screen.getByTestId('card')).getAllByRole('button')[0];

describe('ticket card', () => {
  // An empty price still leaves " €", since the text is only joined to the sign. "raccordement
  // aérien" in lower case misses the exact match and falls back to "SAV", whereas "Raccordement
  // Aérien" gives "RA".
  it.each([
    ['Orange', 'Raccordement Immeuble', '120', true, 'Orange', 'RI', '120 €'],
    ['SFR', 'Raccordement sous terrain', '85.50', false, 'SFR', 'RS', '85.50€'],
    ['Bouygues Telecom', 'PLP', '60', true, 'Bouygues', 'PLP', '60 €'],
    ['Free', 'raccordement aérien', '1 200', false, 'Free', 'SAV', '1 200€'],
    ['Coriolis Telecom', 'Raccordement Aérien', '', true, 'Coriolis Telecom', 'RA', ' €'],
  ])(
    'collapsed, shows the %s logo, the code and the price (%s, %s)',
    (operateur, type, prix, spaced, logoName, code, price) => {
      renderScreen(
        <Card ticket={listTicket({ prix }, { Operateur: operateur, Type_intervention: type })} spacedPrice={spaced} />,
      );
      const header = toggle();
      expect(header.getAttribute('aria-expanded')).toBe('false');
      const logo = within(header).getByRole('img');
      expect([logo.getAttribute('alt'), logo.getAttribute('width'), logo.getAttribute('height')]).toEqual([
        logoName,
        '32',
        '32',
      ]);
      expect(header.querySelector('.vt-card-abbreviation')!.textContent).toBe(code);
      expect(header.querySelector('.vt-card-price')!.textContent).toBe(price);
      // The number line is absent from the DOM, not just hidden, so `queryByText` is used: it
      // returns null where `getByText` would throw.
      expect(screen.queryByText(/Ticket N °/)).toBeNull();
    },
  );

  it('expands on a tap of the title row to show number, address and labelled lines, and collapses again', () => {
    renderScreen(
      <Card
        ticket={listTicket({ numtask: '4521', adresse: '3 Rue de Brest, 35000 Rennes|48.11|-1.68' }, { Duree: '2h30' })}
      />,
    );
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    // `getByRole` passes over hidden elements, so finding the region also shows that `hidden` was
    // lifted.
    const details = screen.getByRole('region');
    expect(toggle().getAttribute('aria-controls')).toBe(details.id);
    // Compares the lines in order, label and value joined. The address loses its coordinates at
    // the first "|".
    expect([...details.children].map((line) => line.textContent)).toEqual([
      'Ticket N °4521',
      'Adresse: 3 Rue de Brest, 35000 Rennes',
      'Date: 12/03/2025 14:30',
      'Durée: 2h30',
    ]);
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('Ticket N °4521')).toBeNull();
  });

  it.each([
    ['3 Rue de Brest, 35000 Rennes|48.11|-1.68', '3 Rue de Brest, 35000 Rennes'],
    ['Place du Marché|Bâtiment B|45.76|4.83', 'Place du Marché'],
    ['Lieu-dit Kerbihan', 'Lieu-dit Kerbihan'],
  ])('the address row of "%s" opens the map search for "%s"', async (adresse, query) => {
    const { platform } = renderScreen(<Card ticket={listTicket({ adresse })} />);
    // The address button does not exist until the card is expanded.
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole('button', { name: `Adresse: ${query}` }));
    // The row discards the promise of its click handler, so the test polls the recorded searches.
    // Comparing the whole list also fails on a second search.
    await waitFor(() => expect(platform.urlLauncher.mapSearches).toEqual([query]));
  });

  it('shows the appointment as a day badge and an hour badge', () => {
    renderScreen(
      <Card ticket={listTicket({ date_rendez_vous: '14/03/2025 09:00' })} now={new Date(2025, 2, 12, 8, 0)} />,
    );
    // `now` is 12 March, as Date months count from 0, so 14 March is two days away: pink for 2
    // days, blue for hour 9.
    const badges = [...toggle().querySelectorAll('.vt-badge')] as HTMLElement[];
    expect(badges.map((b) => b.textContent)).toEqual(['Dans 2 J', '09h00']);
    expect(badges.map((b) => b.style.background)).toEqual(['rgb(233, 30, 99)', 'rgb(33, 150, 243)']);
  });

  it('writes the nearby-search distance in its text form', () => {
    // A string is used as it is, without JSON quotes; other values go through `JSON.stringify`,
    // which turns null into "null".
    expect([formatNearbyDistance('12.5'), formatNearbyDistance(7), formatNearbyDistance(null)]).toEqual([
      '12.5 km',
      '7 km',
      'null km',
    ]);
  });
});

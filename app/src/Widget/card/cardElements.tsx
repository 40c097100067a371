/**
 * The common elements of the ticket cards: the title row (operator logo,
 * intervention code, price, what a list adds), the "Ticket N °" line, the
 * price with or without its space, the address row that opens the map search,
 * labelled lines, the nearby-search distance and the appointment badges.
 */
import type { ReactNode } from 'react';
import { getOperatorIcon } from '../../services/icon_service';
import { platform } from '../../platform';
import { interventionAbbreviation } from './interventions';
import { formatRendezvousWithHour, getDayColor, getHourColor, splitRendezvousLabel } from './rendezvous';
import { argbToCss, badgeTextColor } from './colors';
import './card.css';
import { logFailure } from '../../services/failures';

/** "prix €" everywhere, "prix€" in the missions list; the price is shown as received. */
export function formatPrice(prix: string, spaced = true): string {
  return spaced ? `${prix} €` : `${prix}€`;
}

/** The postal address: the first "|" segment of a ticket's "adresse". */
export function addressText(adresse: string): string {
  return adresse.split('|')[0];
}

/** The nearby search's distance, any JSON value in its text form, followed by " km". */
export function formatNearbyDistance(distance: unknown): string {
  const text = typeof distance === 'string' ? distance : distance === undefined ? '' : JSON.stringify(distance);
  return `${text} km`;
}

export interface TicketTitleRowProps {
  operateur: string;
  typeIntervention: string;
  /** The price text already formatted, or nothing for lists that show none. */
  price?: string;
  /** What follows the price (distance, badges...). */
  trailing?: ReactNode;
}

export function TicketTitleRow({ operateur, typeIntervention, price, trailing }: TicketTitleRowProps) {
  return (
    <>
      {getOperatorIcon(operateur)}
      <span className="vt-card-abbreviation">{interventionAbbreviation(typeIntervention)}</span>
      {price !== undefined && <span className="vt-card-price">{price}</span>}
      {trailing}
    </>
  );
}

/** "Ticket N °" immediately followed by the ticket number, in bold. */
export function TicketNumberLine({ numtask }: { numtask: string }) {
  return <p className="vt-card-line vt-card-bold">Ticket N °{numtask}</p>;
}

/** A bold label such as "Date: " followed by the value as received. */
export function LabelledLine({ label, value }: { label: string; value: string }) {
  return (
    <p className="vt-card-line">
      <span className="vt-card-bold">{label}</span>
      {value}
    </p>
  );
}

/** Opens the map application (or the web map search) on the ticket's postal address. */
export async function openAddressInMaps(adresse: string): Promise<void> {
  try {
    const opened = await platform().urlLauncher.openMapSearch(addressText(adresse));
    if (!opened) console.log(`Erreur: la carte n'a pas pu être ouverte pour ${addressText(adresse)}`);
  } catch (error) {
    logFailure(error);
  }
}

/** "Adresse: " and the postal address; the whole row is a flat button opening the map search. */
export function AddressRow({ adresse }: { adresse: string }) {
  return (
    <button type="button" className="vt-address-row" onClick={() => void openAddressInMaps(adresse)}>
      {/* the blank outside the bold part, so that it stays in the button's accessible name */}
      <span className="vt-card-bold">Adresse:</span> {addressText(adresse)}
    </button>
  );
}

function Badge({ text, argb }: { text: string; argb: number }) {
  return (
    <span className="vt-badge" style={{ background: argbToCss(argb), color: badgeTextColor(argb) }}>
      {text}
    </span>
  );
}

/** The two pills of the missions list: how many days away, and the hour. */
export function RendezvousBadges({ dateRendezVous, now }: { dateRendezVous: string; now?: Date }) {
  const { day, hour } = splitRendezvousLabel(formatRendezvousWithHour(dateRendezVous, now));
  return (
    <span className="vt-badges">
      <Badge text={day} argb={getDayColor(day)} />
      <Badge text={hour} argb={getHourColor(hour)} />
    </span>
  );
}

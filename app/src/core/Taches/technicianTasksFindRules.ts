/**
 * The rules of the nearby ticket search: the slider's 100 equal steps from
 * 0 to 150 km and the whole-kilometre distance each step searches, the
 * distance line, and the appointment label of a card, which falls back to
 * the appointment as received when it cannot be read.
 */
import { formatRendezvous } from '../../Widget/card/rendezvous';

export const SLIDER_MIN = 0;
export const SLIDER_MAX = 150;
export const SLIDER_STEPS = 100;
export const SLIDER_STEP = (SLIDER_MAX - SLIDER_MIN) / SLIDER_STEPS;

/** The radius when the screen opens. */
export const INITIAL_DISTANCE = 100;

/**
 * The whole kilometres a slider value searches: the value truncated (0, 1,
 * 3, 4, 6, 7, 9...). The value is first put on its step, so that a slider
 * reporting 2.9999999 for the second step but one still searches 3.
 */
export function searchDistanceOf(sliderValue: number): number {
  const clamped = Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, sliderValue));
  const onStep = Math.round((clamped - SLIDER_MIN) / SLIDER_STEP) * SLIDER_STEP + SLIDER_MIN;
  const snapped = Math.abs(onStep - clamped) < 1e-6 ? onStep : clamped;
  return Math.trunc(snapped);
}

export function distanceLine(distance: number): string {
  return `Distance de recherche: ${distance} km`;
}

export function sliderLabel(distance: number): string {
  return `${distance} km`;
}

/** How soon the appointment is; the text as received when it cannot be read. */
export function appointmentLabel(dateRendezVous: string, now: Date = new Date()): string {
  return formatRendezvous(dateRendezVous, now) ?? dateRendezVous;
}

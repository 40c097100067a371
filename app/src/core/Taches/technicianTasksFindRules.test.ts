/*
 * Checks the nearby-search rules as plain functions, with no screen drawn: slider positions go in
 * and whole kilometres come out, and appointment texts are read against a fixed clock so the
 * labels do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { appointmentLabel, distanceLine, searchDistanceOf, SLIDER_STEP } from './technicianTasksFindRules';

describe('slider distance', () => {
  it('each of the first steps searches its value truncated', () => {
    // With a step of 1.5 km, k = 5 gives 7.5, which is truncated to 7, not rounded to 8.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((k) => searchDistanceOf(k * SLIDER_STEP))).toEqual([0, 1, 3, 4, 6, 7, 9, 10]);
  });

  // Only values within 1e-6 of a step are snapped to it; 100 lies between the steps 99 and 100.5
  // and stays 100.
  it.each([
    ['the right end', 150, 150],
    ['the step before it', 148.5, 148],
    ['the opening distance, between two steps', 100, 100],
    ['a step reported a hair below its value', 2.9999999, 3],
    ['a step reported a hair above its value', 4.5000001, 4],
    ['a value below the range', -3, 0],
    ['a value above the range', 151, 150],
  ])('%s: %d searches %d km', (_case, value, distance) => {
    expect(searchDistanceOf(value)).toBe(distance);
  });

  it('every step searches a whole number of kilometres that never decreases', () => {
    const distances = Array.from({ length: 101 }, (_, k) => searchDistanceOf(k * SLIDER_STEP));
    expect(distances.every((d, i) => Number.isInteger(d) && (i === 0 || d >= distances[i - 1]))).toBe(true);
    expect(distances[66]).toBe(99);
  });

  it('writes the distance line', () => {
    expect(distanceLine(1)).toBe('Distance de recherche: 1 km');
  });
});

describe('appointment label of a nearby card', () => {
  // Months count from 0, so this is 12 March 2025; 18:00 is 3.5 hours later and shows 3.
  const now = new Date(2025, 2, 12, 14, 30);
  it.each([
    ['today, later', '12/03/2025 18:00', '3 heures restantes'],
    ['tomorrow', '13/03/2025 08:00', 'Demain'],
    ['yesterday', '11/03/2025 09:15', '11/03/2025 09:15'],
    ['unreadable: as received', 'bientôt', 'bientôt'],
    ['empty: as received', '', ''],
  ])('%s', (_case, date, label) => {
    expect(appointmentLabel(date, now)).toBe(label);
  });
});

import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { CardDistances, DistanceState } from './cardDistances';
import type { LatLng } from '../listTasksRules';

/**
 * The distance state of a card that is on screen: asks the book for it when
 * the card is drawn or the origin moves, and tells the book when the card
 * leaves the screen.
 */
export function useCardDistance(
  book: CardDistances,
  card: string,
  origin: LatLng | null,
  destination: LatLng | null,
): DistanceState {
  const subscribe = useCallback(
    (cb: () => void) => {
      book.addListener(cb);
      return () => book.removeListener(cb);
    },
    [book],
  );
  useSyncExternalStore(subscribe, () => book.changeCount);
  const oLat = origin?.latitude;
  const oLng = origin?.longitude;
  const dLat = destination?.latitude;
  const dLng = destination?.longitude;
  useEffect(() => {
    const o = oLat === undefined || oLng === undefined ? null : { latitude: oLat, longitude: oLng };
    const d = dLat === undefined || dLng === undefined ? null : { latitude: dLat, longitude: dLng };
    book.want(card, o, d);
  }, [book, card, oLat, oLng, dLat, dLng]);
  useEffect(() => () => book.release(card), [book, card]);
  return book.stateFor(card, origin, destination);
}

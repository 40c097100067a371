/**
 * Address suggestions while the user types an address (Bing Maps REST,
 * Autosuggest), shared by the registration stepper and the add-employee
 * screen.
 *
 * `getSuggestions` is the request. `AddressSuggestionsController` holds the
 * suggestion state of one address field and applies the typing rules; the
 * screens differ only in whether they show the error texts under the field
 * (`showErrors`). `useAddressSuggestions` is the controller as a React hook.
 *
 * Requests are neither delayed nor cancelled, so several may run at once and
 * answer in any order. The list shown is always the answer for the text typed
 * last: an answer is applied only when no change of the field (and no choice)
 * came after its request, and the progress flag stays on until the latest
 * request has answered. The list holds each display name once, in the
 * service's order; suggestions without a formatted address are left out,
 * since the screens show display names as text.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { decodeJson, isJsonObject } from '../records/json';
import { bingMapsGet, firstResource, formatCoordinate, formattedAddressOf } from './MapsApis';

/** One suggestion as the service gives it: its formatted address, or null when it has none. */
export interface SuggestionEntry {
  display_name: string | null;
}

/** A suggestion as the screens show it. */
export interface ShownSuggestion {
  display_name: string;
}

export interface PositionLike {
  latitude: number;
  longitude: number;
}

/** Central France, favoured when no position is known. */
export const FALLBACK_USER_LOCATION = '46.603354,1.888334';
export const MIN_QUERY_LENGTH = 4;
export const TOO_SHORT_MESSAGE = 'Veuillez entrer au moins 4 caractères';
export const FETCH_FAILED_MESSAGE = 'Erreur lors de la récupération des suggestions';

function shapeError(what: string): TypeError {
  return new TypeError(`Unexpected suggestion answer: ${what}`);
}

/**
 * Up to 10 address suggestions for the typed text (sent unchanged), favouring
 * `position`. A status other than 200 fails with "Erreur lors de la
 * récupération des suggestions. " followed by the response body; an answer of
 * another shape fails too. An answer without "value" gives no suggestion.
 */
export async function getSuggestions(text: string, position: PositionLike | null): Promise<SuggestionEntry[]> {
  const userLocation = position
    ? `${formatCoordinate(position.latitude)},${formatCoordinate(position.longitude)}`
    : FALLBACK_USER_LOCATION;
  const response = await bingMapsGet('/REST/v1/Autosuggest', [
    ['query', text],
    ['userLocation', userLocation],
    ['maxResults', '10'],
    ['includeEntityTypes', 'Address'],
    ['culture', 'fr-FR'],
    ['userRegion', 'FR'],
  ]);
  if (response.status !== 200) throw new Error(`${FETCH_FAILED_MESSAGE}. ${response.text}`);
  const resource = firstResource(decodeJson(response.text));
  if (!resource) throw shapeError('no "resourceSets"[0]."resources"[0]');
  const value = resource.value;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw shapeError('"value" is not a list');
  return value.map((element, i): SuggestionEntry => {
    if (!isJsonObject(element)) throw shapeError(`"value"[${i}] is not an object`);
    return { display_name: formattedAddressOf(element) };
  });
}

/** Each display name once, first occurrence first; entries without one left out. */
function distinctNames(entries: SuggestionEntry[]): ShownSuggestion[] {
  const seen = new Set<string>();
  const shown: ShownSuggestion[] = [];
  for (const { display_name: name } of entries) {
    if (name === null || seen.has(name)) continue;
    seen.add(name);
    shown.push({ display_name: name });
  }
  return shown;
}

export interface AddressSuggestionsState {
  /** Shown under the address field, one line each. */
  suggestions: readonly ShownSuggestion[];
  /** A request is running: the screen shows a progress indicator. */
  loading: boolean;
  /** The message under the field (only when `showErrors`). */
  suggestionError: string | null;
}

export interface AddressSuggestionsOptions {
  /**
   * The registration stepper shows "Veuillez entrer au moins 4 caractères"
   * and "Erreur lors de la récupération des suggestions" under the field;
   * the add-employee screen shows neither and only stops its indicator.
   */
  showErrors: boolean;
  /** The position the suggestions favour, read when each request starts. */
  position: () => PositionLike | null;
}

const INITIAL_STATE: AddressSuggestionsState = { suggestions: [], loading: false, suggestionError: null };

export class AddressSuggestionsController {
  private state: AddressSuggestionsState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  /** Grows at every change of the field and every choice: answers to older texts are not shown. */
  private textVersion = 0;
  /** Grows at every request: only the latest one ends the progress indicator. */
  private requestCount = 0;

  constructor(private readonly options: AddressSuggestionsOptions) {}

  /** The current state; a new object after every change, the same one otherwise. */
  readonly getState = (): AddressSuggestionsState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(changes: Partial<AddressSuggestionsState>): void {
    const next = { ...this.state, ...changes };
    if (
      next.suggestions === this.state.suggestions &&
      next.loading === this.state.loading &&
      next.suggestionError === this.state.suggestionError
    )
      return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * To be called at every change of the address field. Fewer than 4
   * characters clear the list (and, with `showErrors`, ask for more); longer
   * texts request suggestions at once. Resolves when this change's request has
   * answered; it never rejects.
   */
  readonly onAddressChanged = async (text: string): Promise<void> => {
    const version = ++this.textVersion;
    if (text.length < MIN_QUERY_LENGTH) {
      this.update({
        suggestions: this.state.suggestions.length === 0 ? this.state.suggestions : [],
        ...(this.options.showErrors ? { suggestionError: TOO_SHORT_MESSAGE } : {}),
      });
      return;
    }
    const requestNumber = ++this.requestCount;
    this.update({ loading: true, ...(this.options.showErrors ? { suggestionError: null } : {}) });
    let fetched: SuggestionEntry[] | null = null;
    try {
      fetched = await getSuggestions(text, this.options.position());
    } catch {
      fetched = null;
    }
    const changes: Partial<AddressSuggestionsState> = {};
    if (requestNumber === this.requestCount) changes.loading = false;
    if (version === this.textVersion) {
      if (fetched) changes.suggestions = distinctNames(fetched);
      else if (this.options.showErrors) changes.suggestionError = FETCH_FAILED_MESSAGE;
    }
    this.update(changes);
  };

  /**
   * The user picked a suggestion: the list empties and no answer still on its
   * way is shown. Returns the text to put into the address field, which is not
   * a change of the field and requests nothing.
   */
  readonly choose = (entry: ShownSuggestion): string => {
    this.textVersion += 1;
    this.update({ suggestions: [] });
    return entry.display_name;
  };
}

export interface AddressSuggestions extends AddressSuggestionsState {
  onAddressChanged: (text: string) => void;
  choose: (entry: ShownSuggestion) => string;
}

/**
 * The suggestion state of one address field, for a screen. The options may
 * change between renders; the latest `position` is the one used.
 *
 *     const address = useAddressSuggestions({ showErrors: true, position: () => location.currentPosition });
 *     <IonInput value={text} onIonInput={(e) => { setText(e.detail.value ?? ''); address.onAddressChanged(e.detail.value ?? ''); }}
 *               errorText={address.suggestionError ?? undefined} />
 *     {address.loading ? <IonSpinner /> : address.suggestions.map((s) =>
 *       <IonItem key={s.display_name} button onClick={() => setText(address.choose(s))}>{s.display_name}</IonItem>)}
 */
export function useAddressSuggestions(options: AddressSuggestionsOptions): AddressSuggestions {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [controller] = useState(
    () =>
      new AddressSuggestionsController({
        showErrors: options.showErrors,
        position: () => latest.current.position(),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return {
    ...state,
    onAddressChanged: (text) => {
      void controller.onAddressChanged(text);
    },
    choose: controller.choose,
  };
}

/**
 * Mends what Ionic's date picker (ion-datetime 8.8) tells assistive
 * technology, inside its shadow root, as it draws:
 * - its day buttons carry aria-selected, which a button may not have; the
 *   chosen day is told with aria-pressed instead;
 * - its month-and-year button is named "Show year picker" whatever it
 *   shows; it is named with the month it shows, then what it does, in French;
 * - the previous and next month buttons are named in French.
 * Written by hand because the component offers no option for these names.
 */

type Labelled = {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
};

function setIfChanged(el: Labelled, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Applies the mends once to a picker's shadow root; `yearsShown` tells whether the year list is open. */
export function mendDatetimeAria(root: ParentNode, yearsShown: boolean): void {
  root.querySelectorAll<HTMLElement>('.calendar-day[aria-selected]').forEach((day) => {
    setIfChanged(day, 'aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  });
  const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  if (toggle) {
    const shown = (toggle.textContent ?? '').trim();
    setIfChanged(
      toggle,
      'aria-label',
      `${shown}, ${yearsShown ? 'masquer le choix du mois et de l’année' : 'choisir le mois et l’année'}`,
    );
  }
  const [previous, next] = Array.from(root.querySelectorAll<HTMLElement>('.calendar-next-prev ion-button'));
  if (previous) setIfChanged(previous, 'aria-label', 'Mois précédent');
  if (next) setIfChanged(next, 'aria-label', 'Mois suivant');
}

/** Keeps a mounted ion-datetime mended while it redraws; returns the stop function. */
export function watchDatetimeAria(datetime: HTMLElement & { componentOnReady?: () => Promise<unknown> }): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  void (datetime.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    const mend = () => mendDatetimeAria(root, datetime.classList.contains('show-month-and-year'));
    mend();
    observer = new MutationObserver(mend);
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    observer.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

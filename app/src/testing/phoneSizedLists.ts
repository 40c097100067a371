/**
 * The DOM of component tests has no layout, so a virtual list would draw no
 * card. Called at the top of a test file, this gives every list scroller
 * (`data-testid="virtual-list"`) a phone screen's size for that file's tests,
 * and puts the DOM's own measures back after them.
 */
import { afterAll, beforeAll } from 'vitest';

export function givePhoneSizedLists(): void {
  const sizes = ['clientHeight', 'clientWidth'] as const;
  const saved = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
  beforeAll(() => {
    for (const name of sizes) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return this.dataset.testid === 'virtual-list' ? (name === 'clientHeight' ? 800 : 412) : 0;
        },
      });
    }
  });
  afterAll(() =>
    sizes.forEach((name, i) => {
      if (saved[i]) Object.defineProperty(HTMLElement.prototype, name, saved[i]!);
    }),
  );
}

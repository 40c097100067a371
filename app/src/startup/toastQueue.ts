/**
 * Toasts one after another: each is made at once (so that it is in the page
 * from the moment it is asked for) but presented only once the one before it
 * has gone, so that every toast stays for its own duration and none cuts
 * another short. A toast that cannot be made or shown is reported and the
 * next one still comes.
 */

export interface QueuedToast {
  present(): Promise<unknown>;
  /** settles when the toast has gone (its duration over, or dismissed) */
  dismissed(): Promise<unknown>;
}

export interface ToastQueue {
  show(make: () => Promise<QueuedToast>): void;
  /** settles when every toast asked for so far has gone */
  readonly idle: Promise<void>;
}

export function toastQueue(report: (error: unknown) => void): ToastQueue {
  let last: Promise<void> = Promise.resolve();
  return {
    show(make) {
      const made = make();
      made.catch(() => undefined); // reported in turn below
      last = last
        .then(async () => {
          const toast = await made;
          await toast.present();
          await toast.dismissed();
        })
        .catch(report);
    },
    get idle() {
      return last;
    },
  };
}

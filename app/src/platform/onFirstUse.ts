/**
 * A device service whose code is fetched at its first call rather than with
 * the first screen: the photo folder, the image picker and the update
 * package services serve later screens only. Every method of such a service
 * returns a promise, so a call simply waits for the code first. A fetch that
 * failed (no network before the file was kept) is tried again at the next
 * call. `warmUp` fetches the code ahead of the first call (a failure is
 * left for that call to meet). No library wraps an interface this way: it
 * is a few lines.
 */
type AsyncMethodsOf<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

export function onFirstUse<T extends object, M extends AsyncMethodsOf<T>>(
  load: () => Promise<T>,
  methods: readonly M[],
): Pick<T, M> & { warmUp(): void } {
  let service: Promise<T> | null = null;
  const loaded = (): Promise<T> => {
    service ??= load().catch((error: unknown) => {
      service = null;
      throw error;
    });
    return service;
  };
  const wrapper: Record<string, unknown> = {
    warmUp: () => {
      loaded().catch(() => undefined);
    },
  };
  for (const method of methods) {
    wrapper[method as string] = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[method] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return wrapper as unknown as Pick<T, M> & { warmUp(): void };
}

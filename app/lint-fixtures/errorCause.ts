// An error's cause given through the constructor's options, which WebViews before Chromium 93 ignore.
export const wrapped = (cause: unknown) => new Error('Impossible', { cause });

export class Wrapped extends TypeError {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

/**
 * The application's localized messages. The root fixes the locale to
 * French; screens either call a getter or pick one of two texts with `tr`.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract get user_addition_error(): string;
  abstract get password_reset_exception(): string;

  static readonly supportedLocales = ['en', 'fr'] as const;
}

/**
 * How often error reports may leave. Every reported error becomes a mail,
 * and an error repeated while a screen draws would otherwise open hundreds
 * of connections: the same error text goes at most once a minute, at most
 * 10 reports go an hour, and the reports held back are counted; the next
 * report that goes carries that count.
 */
export const SAME_TEXT_INTERVAL_MS = 60_000;
export const REPORTS_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

export type ReportDecision = { send: false } | { send: true; skipped: number };

export class ErrorReportLimiter {
  private readonly lastSentByText = new Map<string, number>();
  private sentAt: number[] = [];
  private skipped = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly sameTextIntervalMs = SAME_TEXT_INTERVAL_MS,
    private readonly perHour = REPORTS_PER_HOUR,
  ) {}

  admit(text: string): ReportDecision {
    const t = this.now();
    this.sentAt = this.sentAt.filter((s) => t - s < HOUR_MS);
    for (const [known, at] of this.lastSentByText)
      if (t - at >= this.sameTextIntervalMs) this.lastSentByText.delete(known);
    if (this.lastSentByText.has(text) || this.sentAt.length >= this.perHour) {
      this.skipped += 1;
      return { send: false };
    }
    this.lastSentByText.set(text, t);
    this.sentAt.push(t);
    const skipped = this.skipped;
    this.skipped = 0;
    return { send: true, skipped };
  }
}

/** The line a report gets when reports were held back before it. */
export function skippedReportsLine(skipped: number): string {
  return skipped === 1
    ? "1 rapport d'erreur n'a pas été envoyé depuis le précédent (erreur répétée ou limite horaire)."
    : `${skipped} rapports d'erreur n'ont pas été envoyés depuis le précédent (erreurs répétées ou limite horaire).`;
}

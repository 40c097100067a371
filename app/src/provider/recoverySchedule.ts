/**
 * When the app tries the backend again by itself, while something waits for it (a list shown from
 * its kept copy, photos or a finalisation recorded on the device): after a growing delay, at once
 * when the device gets its network back, when the app returns to the foreground and when a request
 * gets an answer after the backend's silence; one try at a time across the app, so that a returning network never
 * meets a burst. A try that gets an answer starts the delays again from the first.
 */

/** The delays before each try in a row without an answer; the last one repeats. */
export const RECOVERY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];

export interface RecoveryWork {
  /** Whether anything waits for the backend. */
  needed(): boolean;
  /** One try at what waits; resolves to whether the backend answered. */
  attempt(): Promise<boolean>;
}

export class RecoverySchedule {
  private step = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private stopped = false;

  constructor(
    private readonly work: RecoveryWork,
    private readonly delays: readonly number[] = RECOVERY_DELAYS_MS,
  ) {}

  /** Something now waits (a list fell back to its kept copy, work was recorded): a try is planned unless one is. */
  waiting(): void {
    if (this.stopped || this.running || this.timer !== undefined || !this.work.needed()) return;
    this.plan();
  }

  /** A sign that the backend may answer (network back, foreground, an answer): try at once, unless a try runs. */
  now(): void {
    if (this.stopped || this.running) return;
    this.cancelPlan();
    if (!this.work.needed()) {
      this.step = 0;
      return;
    }
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.cancelPlan();
  }

  private plan(): void {
    const delay = this.delays[Math.min(this.step, this.delays.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.work.needed()) void this.run();
      else this.step = 0;
    }, delay);
  }

  private cancelPlan(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    this.running = true;
    let answered = false;
    try {
      answered = await this.work.attempt();
    } catch {
      answered = false;
    } finally {
      this.running = false;
    }
    if (this.stopped) return;
    this.step = answered ? 0 : this.step + 1;
    if (this.work.needed()) this.plan();
    else this.step = 0;
  }
}

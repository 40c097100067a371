/**
 * Whether the backend answers, as the requests see it: silent after a request that got no answer
 * (its connection dropped, or nothing came within its limit), answering again from the first answer
 * of any status. The device may say it is connected while the backend stays silent (a basement's
 * one bar, a captive portal, a server down): this is what tells it. Listeners hear of each change
 * (the first answer after a silence is the sign that waiting work may go now), and `onAnswer` of
 * every answer.
 */
import { ChangeNotifier } from '../base/ChangeNotifier';
import { failureClassOf } from './failures';

export class BackendReach extends ChangeNotifier {
  /** The latest request to the backend got no answer. */
  silent = false;
  private readonly answerListeners = new Set<() => void>();

  /** Notes how a request to the backend ended: an answer, or a failure (only "no answer" counts). */
  noteAnswer(): void {
    const changed = this.silent;
    this.silent = false;
    if (changed) this.notifyListeners();
    for (const listener of [...this.answerListeners]) listener();
  }

  noteFailure(error: unknown): void {
    if (failureClassOf(error) !== 'connection' || this.silent) return;
    this.silent = true;
    this.notifyListeners();
  }

  /** Calls `listener` after every answer of the backend; returns the unsubscriber. */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }
}

let shared: BackendReach | null = null;

/** The app's one view of the backend's reach. */
export function backendReach(): BackendReach {
  shared ??= new BackendReach();
  return shared;
}

/** The outcome of a request to the backend, noted on the way back to its caller. */
export async function noted<T>(sending: Promise<T>): Promise<T> {
  try {
    const answer = await sending;
    backendReach().noteAnswer();
    return answer;
  } catch (error) {
    backendReach().noteFailure(error);
    throw error;
  }
}

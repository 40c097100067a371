/** Minimal observable model: listeners are told when `notifyListeners` runs. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** Grows at every notification; subscribers compare it to see a change. */
  changeCount = 0;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

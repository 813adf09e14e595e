import type { PageVisibility } from '../platform';

/** Page visibility that tests drive by hand with `show`. */
export class FakePageVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();

  onVisible(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The app comes back to the screen. */
  show(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

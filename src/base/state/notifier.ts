type Listener<S> = (next: S, previous: S) => void;

/**
 * A state controller: holds one immutable state record and publishes a whole new one on every change.
 * It starts with `initial`; its own work (loads, subscriptions) begins in `start()`, which its provider
 * calls once, right after making it.
 */
export abstract class Notifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.current = initial;
  }

  /**
   * Begins the controller's own work; a controller without any keeps this. It may be called while a
   * screen renders (a provider's first read), so the work changes no state before a later task.
   */
  start(): void {}

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  /** Calls the listener after every change with the new and the previous state. Returns the unsubscribe function. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Releases timers and subscriptions; the controller is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}

/*
 * Keeps the current connection kinds in memory and passes every change to the subscribers; it
 * starts out connected over wifi.
 */
import type { ConnectionKind, Connectivity } from '../platform';

/** Connectivity that tests switch by hand with `emit`. */
export class FakeConnectivity implements Connectivity {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async current(): Promise<ConnectionKind[]> {
    return this.kinds;
  }
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    // Loops over a copy, so a listener subscribed during the call first hears the next change.
    for (const l of [...this.listeners]) l(kinds);
  }
}

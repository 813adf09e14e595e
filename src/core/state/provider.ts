import type { Notifier } from './notifier';

const allProviders = new Set<Provider<Notifier<unknown>>>();

/** Hands out one controller for the life of the process, created on the first `read()`. */
export class Provider<N extends Notifier<unknown>> {
  private instance: N | null = null;

  constructor(
    readonly name: string,
    private readonly create: () => N,
  ) {
    allProviders.add(this as unknown as Provider<Notifier<unknown>>);
  }

  read(): N {
    if (!this.instance) this.instance = this.create();
    return this.instance;
  }

  /** Disposes the controller so the next `read()` starts fresh. */
  reset(): void {
    this.instance?.dispose();
    this.instance = null;
  }
}

export function createProvider<N extends Notifier<unknown>>(name: string, create: () => N): Provider<N> {
  return new Provider(name, create);
}

/** Disposes every controller; tests start each case from fresh providers. */
export function resetAllProviders(): void {
  for (const p of allProviders) p.reset();
}

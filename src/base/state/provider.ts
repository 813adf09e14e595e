import type { Notifier } from './notifier';

// Any state type: a controller of a specific state is not assignable to Notifier<unknown>,
// because its listeners take that state only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyNotifier = Notifier<any>;

const allProviders = new Set<Provider<AnyNotifier>>();

/** Hands out one controller for the life of the process, created and started on the first `read()`. */
export class Provider<N extends AnyNotifier> {
  private instance: N | null = null;

  constructor(
    readonly name: string,
    private readonly create: () => N,
  ) {
    allProviders.add(this);
  }

  read(): N {
    if (!this.instance) {
      this.instance = this.create();
      this.instance.start();
    }
    return this.instance;
  }

  /** The controller if one was created, without creating it. */
  peek(): N | null {
    return this.instance;
  }

  /** Disposes the controller so the next `read()` starts fresh. */
  reset(): void {
    this.instance?.dispose();
    this.instance = null;
  }
}

export function createProvider<N extends AnyNotifier>(name: string, create: () => N): Provider<N> {
  return new Provider(name, create);
}

/** Disposes every controller; tests start each case from fresh providers. */
export function resetAllProviders(): void {
  for (const p of allProviders) p.reset();
}

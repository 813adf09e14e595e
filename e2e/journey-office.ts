// The back office of one journey file, with the terminals its tests launch against it.
import { afterAll, beforeAll } from 'vitest';
import { launchTerminal, PHONE, startBackOffice, type BackOffice, type Terminal, type Viewport } from './harness';

export interface JourneyOffice extends BackOffice {
  /** A fresh terminal pointed at this back office; it is closed after the file's tests. */
  launch(viewport?: Viewport, options?: { timezoneId?: string }): Promise<Terminal>;
}

/**
 * Starts the back office (`startBackOffice(options)`) before the file's tests; after them closes every
 * terminal launched from it and disposes of it. Its members are there once the tests run.
 */
export function journeyOffice(options: Parameters<typeof startBackOffice>[0] = {}): JourneyOffice {
  const terminals: Terminal[] = [];
  let started: BackOffice | null = null;
  const office = {
    async launch(viewport: Viewport = PHONE, launchOptions: { timezoneId?: string } = {}) {
      const terminal = await launchTerminal(office, viewport, launchOptions);
      terminals.push(terminal);
      return terminal;
    },
  } as JourneyOffice;
  beforeAll(async () => {
    started = await startBackOffice(options);
    Object.assign(office, started);
  });
  afterAll(async () => {
    for (const terminal of terminals.splice(0)) await terminal.close();
    await started?.dispose();
  });
  return office;
}

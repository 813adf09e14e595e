// A journey's terminal for the tests of one describe block.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { openSellingTerminal, type BackOffice, type Cashier, type OutletChoice, type Terminal, type Viewport } from './harness';

export interface SellingTerminal {
  readonly terminal: Terminal;
  readonly page: Page;
}

/**
 * Before the block's tests a fresh terminal is locked to the outlet and signed in to the selling screen
 * (`openSellingTerminal`); after them it is closed. `office` is read when the block starts.
 */
export function useSellingTerminal(office: () => BackOffice, viewport: Viewport,
  options: OutletChoice & { cashier?: Cashier; timezoneId?: string } = {}): SellingTerminal {
  let terminal: Terminal | null = null;
  beforeAll(async () => {
    terminal = await openSellingTerminal(office(), viewport, options);
  }, 120_000);
  afterAll(async () => {
    await terminal?.close();
  });
  const opened = () => {
    if (!terminal) throw new Error('the terminal opens before the tests of its block');
    return terminal;
  };
  return {
    get terminal() {
      return opened();
    },
    get page() {
      return opened().page;
    },
  };
}

import { useEffect, useState } from 'react';
import { logLine } from '../base/utils/log';
import { shiftProvider } from '../providers/shift-provider';
import { terminalProvider } from '../providers/terminal-provider';
import { platform, type TimerHandle } from '../platform/platform';
import { useNavigator } from './navigator';
import { routes, type Route } from './route-names';

import './splash-screen.css';
import { errorText } from '../base/utils/error-text';
import { CurrencyFormat, RupiahInputFormatter } from '../base/utils/currency-format';
import { rateText } from '../base/utils/rate-format';
import { whenIdle } from '../base/utils/when-idle';

const splashDelayMs = 2400;

/** The point-of-sale icon of the pill (the rounded Material icon), also drawn by index.html. */
const pointOfSaleIcon =
  'M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-.5 4h-9c-.28 0-.5-.22-.5-.5v-1c0-.28.22-.5.5-.5h9c.28 0 .5.22.5.5v1c0 .28-.22.5-.5.5M20 22H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2m-1.47-11.81C18.21 9.47 17.49 9 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20zM9.5 16h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5';

/** Milliseconds since the page first painted (0 before that): how far its splash entrance has run. */
function elapsedSinceFirstPaint(): number {
  const firstPaint = performance.getEntriesByName('first-paint')[0];
  return firstPaint ? Math.max(0, performance.now() - firstPaint.startTime) : 0;
}

/**
 * Settles `delayMs` after the page's first paint (the page's own copy of the splash has shown since then).
 * The paint's entry can be reported a while after the paint itself, so it is waited for; in any case the
 * wait ends `delayMs` from now.
 */
function splashTimeUp(delayMs: number): { done: Promise<void>; cancel: () => void } {
  const timers: TimerHandle[] = [];
  let paintObserver: PerformanceObserver | null = null;
  const done = new Promise<void>((resolve) => {
    const after = (ms: number) => timers.push(platform().clock.setTimeout(resolve, Math.max(0, ms)));
    after(delayMs);
    paintObserver = new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-paint')[0];
      if (!paint) return;
      paintObserver?.disconnect();
      after(delayMs - (performance.now() - paint.startTime));
    });
    paintObserver.observe({ type: 'paint', buffered: true });
  });
  return {
    done,
    cancel() {
      paintObserver?.disconnect();
      for (const timer of timers) timer.cancel();
    },
  };
}

/** Keys typed while the splash shows reach no screen (the next one may already be in the page, hidden). */
function swallowKeys(): () => void {
  const swallow = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener('keydown', swallow, { capture: true });
  return () => window.removeEventListener('keydown', swallow, { capture: true });
}

/**
 * The branded first screen: shows 2400 ms from the page's first paint and until the start-up (`startup`)
 * is done, then leads to the owner login or the cashier PIN screen. The next screen is put in place as
 * soon as it is known, rendered and laid out while hidden under the splash, so that when the time is up
 * it only has to be shown. A failed start-up is shown by the start-up itself, in place of the app.
 */
export function SplashScreen({ startup }: { startup: Promise<void> }) {
  const navigator = useNavigator();

  useEffect(() => {
    let mounted = true;
    const timeUp = splashTimeUp(splashDelayMs);
    const stopSwallowing = swallowKeys();
    void timeUp.done.then(stopSwallowing);
    // The next screen is known once the start-up is done; its code loads while the splash still shows.
    const next: Promise<Route | null> = startup.then(
      async () => {
        try {
          const terminal = terminalProvider.read();
          await terminal.loadSavedTerminal();
          if (!terminal.state.isLocked) {
            await navigator.preload('login');
            return routes.login();
          }
          // A locked terminal's PIN screen shows its cashiers in its first render.
          await Promise.all([shiftProvider.read().readStaffAhead(), navigator.preload('cashierPin')]);
          return routes.cashierPin();
        } catch (error) {
          logLine(`[SplashScreen._initApp] Failed to read the terminal lock: ${errorText(error)}`);
          return routes.login();
        }
      },
      // A failed start-up is shown by the start-up itself, in place of the app.
      () => null,
    );
    void next.then((route) => {
      if (mounted && route) navigator.resetTo(route, { transition: 'fade', holdUntil: timeUp.done });
    });
    return () => {
      mounted = false;
      timeUp.cancel();
      stopSwallowing();
    };
  }, [navigator, startup]);

  // The splash waits anyway: meanwhile the number formats every screen after it uses are made ready (the
  // first Rupiah format alone takes a noticeable moment on a phone).
  useEffect(
    () =>
      whenIdle(() => {
        CurrencyFormat.toRupiah(0);
        RupiahInputFormatter.format(0);
        rateText(0);
      }, splashDelayMs / 2),
    [],
  );

  // Continues the entrance the page's own copy of the splash began at its first paint.
  const [entranceDelay] = useState(() => `${-elapsedSinceFirstPaint()}ms`);

  return (
    <div className="splash" data-testid="splash-screen">
      <div className="splash-circle splash-circle-top" aria-hidden />
      <div className="splash-circle splash-circle-bottom" aria-hidden />
      <div className="splash-safe-area">
        <div className="splash-column" style={{ animationDelay: entranceDelay }}>
          <div className="splash-space" />
          <div className="splash-tile">
            <img className="splash-logo" src="/icon-192.png" alt="OrviPOS" />
          </div>
          <h1 className="splash-name">
            Orvi<span className="splash-name-accent">POS</span>
          </h1>
          <div className="splash-pill">
            <svg className="splash-pill-icon" viewBox="0 0 24 24" aria-hidden>
              <path d={pointOfSaleIcon} />
            </svg>
            KASIR &amp; TERMINAL POS
          </div>
          <p className="splash-tagline">Sistem Transaksi Cepat, Akurat &amp; Terintegrasi</p>
          <div className="splash-space" />
          <svg className="splash-spinner" viewBox="22 22 44 44" role="progressbar" aria-label="Memuat terminal">
            <circle cx="44" cy="44" r="19.75" fill="none" strokeWidth="4.5" />
          </svg>
          <p className="splash-footer">BY ZADEZIZ • OPERATIONAL POS v1.2.0</p>
        </div>
      </div>
    </div>
  );
}

// Runs the app's work and its baseline in alternating rounds (which one goes first alternates too), so
// both meet the same machine load, caches and garbage collector, and reports the ratio of each round.
import { performance } from 'node:perf_hooks';

export interface Comparison {
  /** app time / baseline time of each round. */
  readonly ratios: readonly number[];
  readonly appMs: readonly number[];
  readonly baselineMs: readonly number[];
}

type Work = () => unknown;

async function timed(work: Work): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function interleave(rounds: number, app: Work, baseline: Work, warmUpRounds = 2): Promise<Comparison> {
  for (let i = 0; i < warmUpRounds; i++) {
    await app();
    await baseline();
  }
  const ratios: number[] = [];
  const appMs: number[] = [];
  const baselineMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await timed(app);
      b = await timed(baseline);
    } else {
      b = await timed(baseline);
      a = await timed(app);
    }
    appMs.push(a);
    baselineMs.push(b);
    ratios.push(a / b);
  }
  return { ratios, appMs, baselineMs };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** "min / median / max" of the round ratios. */
export function ratioSpread(c: Comparison): string {
  const r = c.ratios;
  return `${Math.min(...r).toFixed(2)}× / ${median(r).toFixed(2)}× / ${Math.max(...r).toFixed(2)}×`;
}

/** One line: the label, both median times (divided by `per` when a round does `per` operations) and the ratio spread. */
export function reportLine(label: string, c: Comparison, per = 1, unit = 'ms'): string {
  const app = (median(c.appMs) / per).toFixed(3);
  const base = (median(c.baselineMs) / per).toFixed(3);
  return `${label.padEnd(56)} app ${app.padStart(9)} ${unit}  baseline ${base.padStart(9)} ${unit}  ratio min/median/max ${ratioSpread(c)}`;
}

// The suites run short inside the regular test run and at full size with ORVIPOS_FAULTS=full
// (`npm run test:faults`), which also prints their figures.

export const fullSize = process.env.ORVIPOS_FAULTS === 'full';

/** Prints a suite's figures as one block, so a run's output can be pasted as it stands. */
export function printFigures(title: string, figures: Record<string, unknown>): void {
  const width = Math.max(...Object.keys(figures).map((key) => key.length));
  const lines = Object.entries(figures).map(([key, value]) => `  ${key.padEnd(width)}  ${formatValue(value)}`);
  console.log(`\n== ${title} (${fullSize ? 'full' : 'short'} form)\n${lines.join('\n')}\n`);
}

function formatValue(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/** A terminal is set up when it is locked ("true" exactly) to a non-empty outlet. */
export function isTerminalSetUp(isTerminalLocked: string | null, activeOutletId: string | null): boolean {
  return isTerminalLocked === 'true' && !!activeOutletId;
}

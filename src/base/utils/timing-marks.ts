/**
 * Puts a named moment on the page's performance timeline ("orvipos:<name>"), where a profile and the benches
 * find it. Cheap; does nothing where there is no timeline.
 */
export function markTiming(name: string): void {
  globalThis.performance?.mark?.(`orvipos:${name}`);
}

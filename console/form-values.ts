/** Form fields hold text; these turn it into the members the contract asks for. */

/** "" → null, "12500" → 12500, "11,5" → 11.5; anything else stays text so the schema names the fault. */
export function numberOrNull(text: string): number | string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : trimmed;
}

/** Rupiah as people type it: "Rp 20.000" or "20000" → 20000 (dots group thousands); "" → null. */
export function rupiahOrNull(text: string): number | string | null {
  return numberOrNull(text.replace(/^\s*Rp\s*/i, '').replace(/[.\s]/g, ''));
}

export function rupiahOrMissing(text: string): number | string | undefined {
  return rupiahOrNull(text) ?? undefined;
}

/** "" → undefined (the member left out), else as numberOrNull. */
export function numberOrMissing(text: string): number | string | undefined {
  return numberOrNull(text) ?? undefined;
}

export const textOf = (value: number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

import { z } from 'zod';

/**
 * Indonesian refusals for every schema of the contract, on the server and in the console alike: a member
 * left out reads "wajib diisi", everything else takes zod's Indonesian texts. Call once at start-up.
 */
export function configureIndonesianMessages(): void {
  z.config(z.locales.id());
  z.config({ customError: (issue) => (issue.code === 'invalid_type' && issue.input === undefined ? 'wajib diisi' : undefined) });
}

/** The path of an issue as the caller wrote it: "items[0].subtotal". */
export function issuePath(path: readonly PropertyKey[]): string {
  return path.reduce<string>((name, part) =>
    typeof part === 'number' ? `${name}[${part}]` : name ? `${name}.${String(part)}` : String(part), '');
}

/** "items[0].subtotal: harus sama dengan price × quantity" — the first few faults of a refused body. */
export function describeIssues(error: z.ZodError): string {
  const lines = error.issues.slice(0, 3).map((issue) => `${issuePath(issue.path) || 'Isi permintaan'}: ${issue.message}`);
  return `${lines.join('; ')}.`;
}

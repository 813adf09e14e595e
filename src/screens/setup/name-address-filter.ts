/** Keeps the entries whose name or address contains the query, ignoring letter case; an empty query keeps all. */
export function filterByNameOrAddress<T extends { name: string; address: string | null }>(
  entries: readonly T[],
  query: string,
): readonly T[] {
  const needle = query.toLowerCase();
  if (needle === '') return entries;
  return entries.filter(
    (entry) => entry.name.toLowerCase().includes(needle) || (entry.address ?? '').toLowerCase().includes(needle),
  );
}

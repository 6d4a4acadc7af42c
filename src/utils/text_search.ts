// One way to compare what a collector types with what a record says: case and accents do not
// count ("ramirez" finds "Ramírez", "PENA" finds "Peña"). Both sides go through `foldForSearch`,
// so a query typed with accents finds records without them too.

const COMBINING_MARKS = /\p{M}/gu;

/** Lower case without diacritics: canonical decomposition, marks dropped. */
export function foldForSearch(text: string): string {
  // Plain ASCII is the common case (identifications, most queries): nothing to decompose.
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
}

/** Whether any of `fields` contains `query`, both folded. An empty query matches everything. */
export function matchesSearch(query: string, ...fields: readonly string[]): boolean {
  const q = foldForSearch(query);
  if (q === "") return true;
  return fields.some((field) => foldForSearch(field).includes(q));
}

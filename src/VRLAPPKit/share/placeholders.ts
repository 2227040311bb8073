const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Replaces each placeholder at every occurrence, in any letter case, in one pass. Values go in as
 * plain text: a "$&" in a model name stays as written, and a value that itself holds a placeholder
 * is not expanded again.
 */
export function fillPlaceholders(body: string, values: readonly (readonly [string, string])[]): string {
  if (values.length === 0) return body;
  const byName = new Map(values.map(([placeholder, value]) => [placeholder.toUpperCase(), value]));
  // Longest first, so that no placeholder is taken for the start of a longer one.
  const names = values.map(([placeholder]) => placeholder).sort((a, b) => b.length - a.length);
  const pattern = new RegExp(names.map(escapeRegExp).join('|'), 'gi');
  return body.replace(pattern, (found) => byName.get(found.toUpperCase()) ?? found);
}

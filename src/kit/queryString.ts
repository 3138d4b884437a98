/** Query text of a GET's fields; fields without a value (undefined) are left out. */
export function toQueryString(fields: Record<string, unknown> | undefined): string {
  if (!fields) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // Only undefined is dropped; null stays as an empty value, so { a: undefined, b: null } gives
    // "b=".
    if (value === undefined) continue;
    params.append(name, queryValue(value));
  }
  return params.toString();
}

function queryValue(value: unknown): string {
  if (value === null) return '';
  // Dates must be caught before the object branch, where JSON.stringify would wrap the text in
  // quotes.
  if (value instanceof Date) return value.toJSON();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function withQuery(url: string, fields: Record<string, unknown> | undefined): string {
  const text = toQueryString(fields);
  // With no text the url keeps its form, without a trailing "?".
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

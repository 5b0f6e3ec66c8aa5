/** Parameters of a request, as the request layer takes them: plain values, lists and nested objects. */
export type FormObject = Record<string, unknown>;

// Unreserved characters (RFC 3986) stay; encodeURIComponent also leaves !'()* as they are.
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function append(pairs: string[], key: string, value: unknown): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => append(pairs, `${key}[${i}]`, item));
  } else if (value instanceof Date) {
    pairs.push(`${encode(key)}=${encode(value.toISOString())}`);
  } else if (value !== null && typeof value === 'object') {
    for (const [name, item] of Object.entries(value as FormObject)) append(pairs, `${key}[${name}]`, item);
  } else {
    pairs.push(`${encode(key)}=${value === null ? '' : encode(String(value))}`);
  }
}

/**
 * Encodes parameters as a query string or form body, lists and nested objects with indices in brackets
 * (`images[0]=a.jpg&user[id]=3`), as the server reads them. Undefined values are left out; null is sent empty.
 */
export function formEncode(params: FormObject): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) append(pairs, key, value);
  return pairs.join('&');
}

import { MSG, Refusal } from '../reply';

/** Form fields by name; a null-prototype object so no name can reach Object.prototype. */
export type FieldMap = Record<string, string>;

export function emptyFields(): FieldMap {
  return Object.create(null) as FieldMap;
}

/** Adds one field, refusing a repeated name, non-UTF-8 text and NUL characters. */
export function addField(fields: FieldMap, name: string, value: string): void {
  if (Object.prototype.hasOwnProperty.call(fields, name)) throw new Refusal(MSG.repeated(name.slice(0, 40)));
  if (value.includes('\uFFFD') || name.includes('\uFFFD')) throw new Refusal(MSG.badEncoding);
  if (value.includes('\u0000') || name.includes('\u0000')) throw new Refusal(MSG.badRequest);
  fields[name] = value;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // A percent escape that is not UTF-8 (e.g. %FF) or is cut short.
    throw new Refusal(MSG.badEncoding);
  }
}

/** Characters that make a body need decoding. */
const ENCODED = /[%+]/;

/** Parses an application/x-www-form-urlencoded body strictly. */
export function parseUrlEncoded(body: string): FieldMap {
  const fields = emptyFields();
  if (body === '') return fields;
  // Most bodies (tokens, ids, codes) have nothing to decode: their pairs are taken as they stand.
  const plain = !ENCODED.test(body);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    addField(fields, plain ? rawName : decode(rawName), plain ? rawValue : decode(rawValue));
  }
  return fields;
}

/** Encodes fields in the given order, the way the app's client does. */
export function encodeForm(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The first value of header `name` (lower case) in a raw header list. Reading the raw list spares
 * Node building `message.headers`, an object of every header, on each request.
 */
export function rawHeader(raw: string[], name: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2) if ((raw[i] as string).toLowerCase() === name) return raw[i + 1];
  return undefined;
}

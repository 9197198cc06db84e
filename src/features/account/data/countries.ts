// Countries of residence offered by the picker, in its order, with their Spanish names.

export class Country {
  constructor(
    /** ISO 3166-1 alpha-2, upper case. */
    readonly code: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** Each letter as its regional indicator symbol. */
  get flag(): string {
    return String.fromCodePoint(...[...this.code.toUpperCase()].map((c) => c.codePointAt(0)! + 127397));
  }

  equals(other: unknown): boolean {
    return other instanceof Country && other.code === this.code;
  }
}

export const countries: readonly Country[] = (
  [
    ['AR', 'Argentina'],
    ['BO', 'Bolivia'],
    ['BR', 'Brasil'],
    ['CA', 'Canadá'],
    ['CL', 'Chile'],
    ['CO', 'Colombia'],
    ['CR', 'Costa Rica'],
    ['CU', 'Cuba'],
    ['EC', 'Ecuador'],
    ['SV', 'El Salvador'],
    ['ES', 'España'],
    ['US', 'Estados Unidos'],
    ['FR', 'Francia'],
    ['GQ', 'Guinea Ecuatorial'],
    ['GT', 'Guatemala'],
    ['HN', 'Honduras'],
    ['IT', 'Italia'],
    ['MX', 'México'],
    ['NI', 'Nicaragua'],
    ['PA', 'Panamá'],
    ['PY', 'Paraguay'],
    ['PE', 'Perú'],
    ['PT', 'Portugal'],
    ['PR', 'Puerto Rico'],
    ['GB', 'Reino Unido'],
    ['DO', 'República Dominicana'],
    ['UY', 'Uruguay'],
    ['VE', 'Venezuela'],
  ] as const
).map(([code, name]) => new Country(code, name));

export function countryByCode(code: string): Country | null {
  const upper = code.toUpperCase();
  return countries.find((c) => c.code === upper) ?? null;
}

/** Flag and name for a listed code; an unlisted one shows as stored; nothing for blank. */
export function countryLabel(code: string | null | undefined): string | null {
  if (code == null || code.trim() === '') return null;
  const country = countryByCode(code);
  return country ? `${country.flag}  ${country.name}` : code;
}

const plain: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

export function normalizeForSearch(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[áéíóúüñ]/g, (c) => plain[c]);
}

/** Names containing the query, accents ignored, plus the country whose code it is. */
export function filterCountries(query: string): Country[] {
  const q = normalizeForSearch(query);
  if (q === '') return [...countries];
  return countries.filter((c) => normalizeForSearch(c.name).includes(q) || c.code.toLowerCase() === q);
}

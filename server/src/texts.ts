// The texts the server itself writes for people (push titles and bodies), in English and Romanian.
// Each entry is keyed by its English text, as the app keys its strings, so a text the app shows and
// the push that carries it read the same; placeholders are {name}.

export type Locale = 'en' | 'ro';

interface Text {
  readonly en: string;
  readonly ro: string;
}

export const TEXTS = {
  'Table {label}': { en: 'Table {label}', ro: 'Masa {label}' },
  'Guest called': { en: 'Guest called', ro: 'Oaspetele cheamă' },
  'Bottle ordered': { en: 'Bottle ordered', ro: 'Sticlă comandată' },
  'Request bill': { en: 'Request bill', ro: 'Cere nota' },
  Help: { en: 'Help', ro: 'Ajutor' },
  'Call waiter': { en: 'Call waiter', ro: 'Cheamă ospătarul' },
  'New order': { en: 'New order', ro: 'Comandă nouă' },
  'Order started': { en: 'Order started', ro: 'Comandă începută' },
  Bar: { en: 'Bar', ro: 'Bar' },
  Kitchen: { en: 'Kitchen', ro: 'Bucătărie' },
  'Order ready': { en: 'Order ready', ro: 'Comandă gata' },
  'Ready to serve': { en: 'Ready to serve', ro: 'Gata de servit' },
  Cancelled: { en: 'Cancelled', ro: 'Anulat' },
  'Bill requested': { en: 'Bill requested', ro: 'Notă cerută' },
  'Dish running late': { en: 'Dish running late', ro: 'Preparat întârziat' },
  'Guest joined': { en: 'Guest joined', ro: 'Oaspete sosit' },
  '{count} guests': { en: '{count} guests', ro: '{count} oaspeți' },
  'Session closed': { en: 'Session closed', ro: 'Masă închisă' },
  'Booking arriving now': { en: 'Booking arriving now', ro: 'Rezervarea sosește acum' },
  'Booking in {minutes} min': { en: 'Booking in {minutes} min', ro: 'Rezervare peste {minutes} min' },
  '{count} people': { en: '{count} people', ro: '{count} persoane' },
  'Minimum spend': { en: 'Minimum spend', ro: 'Consum minim' },
} as const satisfies Record<string, Text>;

export type TextKey = keyof typeof TEXTS;
export type TextParams = Readonly<Record<string, unknown>>;

/** A language code as a device registers it ("ro", "ro-RO", "en_GB"); anything not Romanian reads as English. */
export function localeOf(code: string | null | undefined): Locale {
  return code?.toLowerCase().startsWith('ro') ? 'ro' : 'en';
}

/** The text in the locale, its {name} placeholders filled; a missing value fills in as "". */
export function text(locale: Locale, key: TextKey, params: TextParams = {}): string {
  let out: string = TEXTS[key][locale];
  for (const [name, value] of Object.entries(params)) {
    // split/join rather than replaceAll: a value holding "$&" must come through as written.
    out = out.split(`{${name}}`).join(value == null ? '' : String(value));
  }
  return out;
}

/** "12.50 lei" / "12,50 lei"; any currency other than RON shows as €. */
export function formatPrice(locale: Locale, cents: number, currency: string): string {
  const amount = (cents / 100).toFixed(2);
  return `${locale === 'ro' ? amount.replace('.', ',') : amount} ${currency === 'RON' ? 'lei' : '€'}`;
}

/** "3 items"; in Romanian "de" follows numbers whose last two digits are 00 or 20 to 99. */
export function itemCount(locale: Locale, count: number): string {
  if (locale === 'en') return count === 1 ? '1 item' : `${count} items`;
  if (count === 1) return '1 produs';
  const lastTwo = Math.abs(count) % 100;
  return Math.abs(count) < 20 || (lastTwo >= 1 && lastTwo <= 19) ? `${count} produse` : `${count} de produse`;
}

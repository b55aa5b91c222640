// The texts the server writes for people, in English and Romanian, placeholders {name}: refusals and
// staff notifications under stable keys (a stored notification keeps its key and parameters and is
// written in the reader's language when read). The push texts are the contract's, shared with the app.

export type Locale = 'en' | 'ro';

/**
 * One text in both languages. The member names are the Locale codes, which is what lets serverText
 * index an entry by locale; a language added to Locale needs a member here too, or that lookup no
 * longer compiles.
 */
interface Text {
  readonly en: string;
  readonly ro: string;
}

/**
 * The compiler checks that an entry has both languages, but not that its placeholders agree: a
 * {name} spelled differently in en and ro is filled in one and left standing in the other. The
 * words at the end can be reached through word, which joins a prefix and a code, so such a key has
 * to end in the exact code; after a rename the lookup quietly falls back to the bare code.
 */
export const SERVER_TEXTS = {
  // Sign-in and access.
  'auth.invalid': { en: 'Invalid e-mail or password', ro: 'E-mail sau parolă greșită' },
  'auth.tooMany': {
    en: 'Too many sign-in attempts; try again later',
    ro: 'Prea multe încercări de autentificare; încearcă din nou mai târziu',
  },
  'auth.busy': {
    en: 'The server is busy; try signing in again in a moment',
    ro: 'Serverul este ocupat; încearcă să te autentifici din nou peste câteva clipe',
  },
  'auth.signedOut': {
    en: 'Not signed in, or the session has expired',
    ro: 'Nu ești autentificat sau sesiunea a expirat',
  },
  'auth.roleRefused': { en: 'The {role} role may not do this', ro: 'Rolul {role} nu poate face asta' },
  'station.onlyOwn': {
    en: 'Only the {station} and admins read this queue',
    ro: 'Doar {station} și administratorii citesc această coadă',
  },
  // The reason says what is wrong with the token, for whoever builds the client.
  'push.badSubscription': {
    en: '{reason}',
    ro: 'Abonamentul de notificări al browserului nu poate fi folosit: {reason}',
  },
  'push.otherRestaurant': {
    en: 'This device receives the alerts of another restaurant; sign out of it there first',
    ro: 'Acest dispozitiv primește alertele altui restaurant; deconectează-te mai întâi de acolo',
  },

  // Records that are not there.
  'missing.route': { en: 'Not found', ro: 'Nu există' },
  'missing.table': { en: 'Table not found', ro: 'Masa nu există' },
  'missing.session': { en: 'Table session not found', ro: 'Sesiunea mesei nu există' },
  'missing.targetSession': { en: 'Target table session not found', ro: 'Sesiunea mesei țintă nu există' },
  'missing.openSession': {
    en: 'Open session at this table not found',
    ro: 'Masa aceasta nu are o sesiune deschisă',
  },
  'missing.menuItem': { en: 'Menu item {id} not found', ro: 'Produsul {id} nu există în meniu' },
  'missing.order': { en: 'Order not found', ro: 'Comanda nu există' },
  'missing.orderItem': { en: 'Order item not found', ro: 'Produsul comenzii nu există' },
  'missing.call': { en: 'Call not found', ro: 'Chemarea nu există' },
  'missing.notification': { en: 'Notification not found', ro: 'Notificarea nu există' },
  'missing.staff': {
    en: 'No waiter or admin with this id',
    ro: 'Nu există ospătar sau administrator cu acest id',
  },
  'missing.handover': { en: 'Hand-over not found', ro: 'Predarea nu există' },
  'missing.bill': { en: 'This table has no bill', ro: 'Masa nu are notă' },
  'missing.release': { en: 'No release has been published', ro: 'Nu a fost publicată nicio versiune' },
  'missing.package': { en: 'No such package', ro: 'Pachetul nu există' },

  // Refusals of the floor.
  'session.closed': { en: 'This table session is already closed', ro: 'Această masă este deja închisă' },
  'session.issuedBill': {
    en: 'This table has an issued bill that is not paid; mark it paid instead of closing the table',
    ro: 'Masa are o notă emisă și neplătită; marcheaz-o plătită în loc să închizi masa',
  },
  'merge.self': { en: 'A session cannot be merged into itself', ro: 'O masă nu poate fi unită cu ea însăși' },
  'merge.notActive': { en: 'Only an active session can be merged', ro: 'Doar o masă activă poate fi unită' },
  'merge.targetClosed': { en: 'The target session is closed', ro: 'Masa țintă este închisă' },
  'order.empty': {
    en: 'An order needs at least one line',
    ro: 'O comandă are nevoie de cel puțin un produs',
  },
  'order.unavailable': { en: '{name} is sold out', ro: '{name} s-a epuizat' },
  'order.keyReused': {
    en: 'This Idempotency-Key was already used for a different order',
    ro: 'Această cheie Idempotency-Key a fost deja folosită pentru altă comandă',
  },
  'order.nothingReady': {
    en: 'Nothing of this order is ready to serve',
    ro: 'Nimic din această comandă nu este gata de servit',
  },
  'item.otherStation': { en: 'This item belongs to the {station}', ro: 'Acest produs ține de {station}' },
  'item.badStep': {
    en: 'An item cannot go from {from} to {to}',
    ro: 'Un produs nu poate trece din {from} în {to}',
  },
  'item.roleStep': {
    en: 'The {role} role may not move an item from {from} to {to}',
    ro: 'Rolul {role} nu poate muta un produs din {from} în {to}',
  },
  'bill.unfinished': {
    en: '{count} item(s) are not finished yet; confirm to mark the bill paid anyway',
    ro: 'Produse nefinalizate: {count}; confirmă pentru a marca nota plătită oricum',
  },
  'call.resolved': { en: 'This call is already resolved', ro: 'Această chemare este deja rezolvată' },
  'claim.taken': { en: '{name} is already on it', ro: '{name} se ocupă deja' },
  'bill.notRequested': {
    en: 'Only a bill the guests asked for can be taken',
    ro: 'Doar o notă cerută de oaspeți poate fi preluată',
  },
  'section.taken': { en: '{name} already works this table', ro: '{name} lucrează deja la această masă' },
  'section.onlySelf': {
    en: 'A waiter takes or leaves a table only for themself',
    ro: 'Un ospătar preia sau lasă o masă doar pentru sine',
  },
  'handover.self': { en: 'Tables cannot be handed over to yourself', ro: 'Nu îți poți preda mesele ție' },
  'handover.nothing': { en: 'You have no tables to hand over', ro: 'Nu ai mese de predat' },
  'handover.notYours': {
    en: 'Table {table} is not yours to hand over',
    ro: 'Masa {table} nu este a ta ca să o predai',
  },
  'handover.notReceiver': {
    en: 'Only {name} can answer this hand-over',
    ro: 'Doar {name} poate răspunde la această predare',
  },
  'handover.answered': {
    en: 'This hand-over is already answered',
    ro: 'Această predare are deja un răspuns',
  },
  'notification.cannotAcknowledge': {
    en: 'A notification that is {status} cannot be acknowledged',
    ro: 'O notificare {status} nu poate fi confirmată',
  },
  'notification.resolved': {
    en: 'This notification is already resolved',
    ro: 'Această notificare este deja rezolvată',
  },

  // Requests the server cannot read.
  'body.notJson': {
    en: 'Body is not valid JSON: {detail}',
    ro: 'Corpul cererii nu este JSON valid: {detail}',
  },
  'body.poisonKey': {
    en: 'body must not contain a "{key}" key',
    ro: 'corpul cererii nu poate conține cheia „{key}”',
  },
  'body.loneSurrogate': {
    en: 'body text "{key}" is not valid Unicode (it holds a lone surrogate)',
    ro: 'textul „{key}” nu este Unicode valid (conține un surogat izolat)',
  },
  'body.nul': {
    en: 'body text "{key}" holds a NUL character (U+0000)',
    ro: 'textul „{key}” conține un caracter NUL (U+0000)',
  },
  'body.tooDeep': {
    en: 'body is nested too deeply (over {levels} levels)',
    ro: 'corpul cererii are prea multe niveluri (peste {levels})',
  },
  'body.tooLarge': { en: 'The request is too large', ro: 'Cererea este prea mare' },
  'request.refused': {
    en: 'The server could not take this request (HTTP {status})',
    ro: 'Serverul nu a putut prelua această cerere (HTTP {status})',
  },
  'server.failed': { en: 'Internal server error', ro: 'Eroare internă a serverului' },

  // Schema validation, as sentences a person can act on.
  'valid.email': { en: 'Enter your e-mail.', ro: 'Introdu adresa de e-mail.' },
  'valid.password': { en: 'Enter your password.', ro: 'Introdu parola.' },
  'valid.required': { en: '"{field}" is missing.', ro: 'Lipsește „{field}”.' },
  'valid.type': { en: '"{field}" must be {type}.', ro: '„{field}” trebuie să fie {type}.' },
  'valid.empty': { en: '"{field}" must not be empty.', ro: '„{field}” nu poate fi gol.' },
  'valid.minLength': {
    en: '"{field}" needs at least {limit} characters.',
    ro: '„{field}” are nevoie de cel puțin {limit} caractere.',
  },
  'valid.maxLength': {
    en: '"{field}" may have at most {limit} characters.',
    ro: '„{field}” poate avea cel mult {limit} caractere.',
  },
  'valid.minItems': {
    en: '"{field}" needs at least {limit} entries.',
    ro: '„{field}” are nevoie de cel puțin {limit} elemente.',
  },
  'valid.maxItems': {
    en: '"{field}" may have at most {limit} entries.',
    ro: '„{field}” poate avea cel mult {limit} elemente.',
  },
  'valid.minimum': {
    en: '"{field}" must be at least {limit}.',
    ro: '„{field}” trebuie să fie cel puțin {limit}.',
  },
  'valid.maximum': {
    en: '"{field}" must be at most {limit}.',
    ro: '„{field}” trebuie să fie cel mult {limit}.',
  },
  'valid.pattern': {
    en: '"{field}" is not in a form the server accepts.',
    ro: '„{field}” nu are o formă pe care serverul o acceptă.',
  },
  'valid.enum': {
    en: '"{field}" must be one of: {values}.',
    ro: '„{field}” trebuie să fie una dintre: {values}.',
  },
  'valid.unexpected': { en: '"{field}" is not expected here.', ro: '„{field}” nu este așteptat aici.' },
  'valid.other': { en: '"{field}" is not valid.', ro: '„{field}” nu este valid.' },
  'type.integer': { en: 'a whole number', ro: 'un număr întreg' },
  'type.number': { en: 'a number', ro: 'un număr' },
  'type.string': { en: 'a text', ro: 'un text' },
  'type.boolean': { en: 'true or false', ro: 'adevărat sau fals' },
  'type.object': { en: 'an object', ro: 'un obiect' },
  'type.array': { en: 'a list', ro: 'o listă' },

  // Staff notifications, by their titles.
  'notice.orderReady': { en: 'Order ready · Table {table}', ro: 'Comandă gata · Masa {table}' },
  'notice.billRequested': { en: 'Bill requested · Table {table}', ro: 'Notă cerută · Masa {table}' },
  'notice.call.waiter': {
    en: 'Guest calls a waiter · Table {table}',
    ro: 'Oaspetele cheamă ospătarul · Masa {table}',
  },
  'notice.call.bill': {
    en: 'Guest asks for the bill · Table {table}',
    ro: 'Oaspetele cere nota · Masa {table}',
  },
  'notice.call.help': {
    en: 'Guest needs help · Table {table}',
    ro: 'Oaspetele are nevoie de ajutor · Masa {table}',
  },
  'notice.call.bottle': { en: 'Bottle ordered · Table {table}', ro: 'Sticlă comandată · Masa {table}' },

  // Words other texts take as parameters. English keeps the codes the API itself uses.
  'role.waiter': { en: 'waiter', ro: 'ospătar' },
  'role.bar': { en: 'bar', ro: 'bar' },
  'role.kitchen': { en: 'kitchen', ro: 'bucătărie' },
  'role.admin': { en: 'admin', ro: 'administrator' },
  'station.bar': { en: 'bar', ro: 'bar' },
  'station.kitchen': { en: 'kitchen', ro: 'bucătărie' },
  'itemStatus.pending': { en: 'pending', ro: 'în așteptare' },
  'itemStatus.processing': { en: 'processing', ro: 'în lucru' },
  'itemStatus.prepared': { en: 'prepared', ro: 'gata' },
  'itemStatus.delivered': { en: 'delivered', ro: 'servit' },
  'itemStatus.cancelled': { en: 'cancelled', ro: 'anulat' },
  'noticeStatus.open': { en: 'open', ro: 'deschisă' },
  'noticeStatus.acknowledged': { en: 'acknowledged', ro: 'confirmată' },
  'noticeStatus.resolved': { en: 'resolved', ro: 'rezolvată' },
} as const satisfies Record<string, Text>;

/**
 * The union of the literal keys above. It stays that narrow because the table uses satisfies;
 * annotating the constant as Record<string, Text> would widen this to string, and a misspelled key
 * would then compile.
 */
export type ServerTextKey = keyof typeof SERVER_TEXTS;

/** A parameter: a plain value, or another text of the table (a status, a role) written in the same language. */
export type TextParam = string | number | { readonly key: ServerTextKey };
/**
 * Names are plain strings, not tied to the key they go with. A missing or misspelled parameter
 * therefore passes the compiler and leaves its {name} visible in the text, while a surplus one
 * finds no placeholder and changes nothing.
 */
export type ServerTextParams = Readonly<Record<string, TextParam>>;

/** A text kept as its key and parameters until it is written for a reader (an event, a stored notification). */
export class LocalText {
  /**
   * Holds the given params object itself, not a copy, so a caller that changes the object
   * afterwards changes the text. localized and hasLocalText recognise instances by instanceof: a
   * plain object with the same key and params, such as one parsed from JSON, is passed over by
   * both.
   */
  constructor(
    readonly key: ServerTextKey,
    readonly params: ServerTextParams = {},
  ) {}

  /**
   * Writes the text afresh on each call and stores no locale, so one instance can serve readers of
   * both languages. With key notice.call.bottle and table 3 it gives "Bottle ordered · Table 3"
   * for en and "Sticlă comandată · Masa 3" for ro.
   */
  in(locale: Locale): string {
    return serverText(locale, this.key, this.params);
  }
}

/** A word of the table named by a prefix and a code ("itemStatus", "pending"). */
export const word = (prefix: string, code: string): { key: ServerTextKey } | string => {
  const key = `${prefix}.${code}`;
  // The in operator also sees inherited members such as toString, but the joined key holds a dot
  // and so does not match one of those. A code without an entry comes back as it is: "itemStatus"
  // and "frozen" give "frozen". Either result fits TextParam, so callers can pass it on without a
  // check.
  return key in SERVER_TEXTS ? { key: key as ServerTextKey } : code;
};

/**
 * Narrows a value of unknown type before it is used as a key. hasOwn matters here: with in,
 * "toString" or "constructor" would pass, and serverText would then look for a locale on an
 * inherited function and get undefined.
 */
export const isServerTextKey = (key: unknown): key is ServerTextKey =>
  typeof key === 'string' && Object.hasOwn(SERVER_TEXTS, key);

/** A language code as a device names it ("ro", "ro-RO", "en_GB"); anything not Romanian reads as English. */
export function localeOf(code: string | null | undefined): Locale {
  return code?.toLowerCase().startsWith('ro') ? 'ro' : 'en';
}

/** The language an Accept-Language header asks for, English when it names neither. */
export const acceptedLocale = (header: string | undefined): Locale => requestedLocale(header) ?? 'en';

/** The most wanted of the two languages we write, or none when the header names neither (or is unreadable). */
export function requestedLocale(header: string | undefined): Locale | undefined {
  // No header gives undefined rather than 'en', so a caller can tell a device without a preference
  // from one that asks for English; acceptedLocale is the variant that adds the default.
  if (!header) return undefined;
  let best: { locale: Locale; q: number } | undefined;
  // Reads at most the first 20 entries, which bounds the work for a very long header; a language
  // named later than that is not seen.
  for (const part of header.split(',').slice(0, 20)) {
    const [tag = '', ...rest] = part.trim().split(';');
    const lang = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (lang !== 'en' && lang !== 'ro') continue;
    const qParam = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a q weighs 1, the HTTP default, so "ro, en;q=0.9" gives Romanian. A bare
    // "q=" becomes Number('') and so 0, which the next line drops.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // In HTTP q=0 means the language is not acceptable, so such an entry must not win even when it
    // stands alone. A q that is not a number becomes NaN; only that entry is lost, not the rest of
    // the header.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The comparison is strict, so on equal weights the earlier entry stays: "ro,en" gives ro. For
    // "en;q=0.5, ro;q=0.9" best is first en at 0.5 and then ro at 0.9.
    if (!best || q > best.q) best = { locale: lang, q };
  }
  return best?.locale;
}

/** The text in the locale, its {name} placeholders filled. */
export function serverText(locale: Locale, key: ServerTextKey, params: ServerTextParams = {}): string {
  // The string annotation is needed: the constant's texts have literal types, and out is
  // reassigned below. The key has to be in the table, since an unknown one makes the first lookup
  // undefined and the second throw.
  let out: string = SERVER_TEXTS[key][locale];
  // Replaces one parameter at a time, wherever it occurs. For item.badStep with from { key:
  // 'itemStatus.pending' } and to { key: 'itemStatus.prepared' } the English text becomes "An item
  // cannot go from pending to prepared".
  for (const [name, value] of Object.entries(params)) {
    // A { key } parameter is written by a second call in the same locale but without parameters,
    // so it suits texts that have no placeholders of their own. The null test is there because
    // typeof null is 'object'; null or undefined, though outside TextParam, is written as an empty
    // text.
    const filled =
      typeof value === 'object' && value !== null ? serverText(locale, value.key) : String(value ?? '');
    // split/join rather than replaceAll: a value holding "$&" must come through as written.
    out = out.split(`{${name}}`).join(filled);
  }
  return out;
}

/** A payload whose texts may still be unwritten: each is written for its reader when it leaves. */
export type Unwritten<T> = { readonly [K in keyof T]: T[K] extends string ? T[K] | LocalText : T[K] };

/** A payload as a reader gets it: every text written. */
export type Written<T> = T extends object ? { [K in keyof T]: Exclude<T[K], LocalText> } : T;

/** The payload with every LocalText among its members written in the locale. */
export function localized<T extends object>(payload: T, locale: Locale): Written<T> {
  // Works on a shallow copy, so the payload keeps its LocalText members and can be written again
  // for a reader of the other language.
  const out: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  // Only top-level members are looked at; a LocalText inside a nested object or array stays as it
  // is.
  for (const [name, value] of Object.entries(out))
    if (value instanceof LocalText) out[name] = value.in(locale);
  return out as Written<T>;
}

/**
 * Looks at the same depth as localized, the top-level members. When it is false, localized would
 * give an equal copy in either locale, so the payload does not depend on its reader.
 */
export const hasLocalText = (payload: object) =>
  Object.values(payload).some((value) => value instanceof LocalText);

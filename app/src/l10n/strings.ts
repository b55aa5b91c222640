/*
 * Holds the app's Romanian texts, keyed by their English wording, and turns keys, counts, prices
 * and waits into text for one locale. The protocol's alert texts are spread in first and the app's
 * own entries follow, so an app entry with the same key would win. The key type comes from that
 * table, so adding an entry is what makes a text usable in `t`. A `Strings` object holds nothing
 * but its locale: whether it is Romanian is worked out from that at each use, then the text is
 * looked up or the language is handed to the protocol's counting and price functions.
 */
import {
  ALERT_TEXTS,
  countedNoun,
  countedText,
  fillText,
  formatPrice,
  guestCount,
  itemCount,
  peopleCount,
  type AlertLocale,
} from '@tablerun/protocol';

/** English texts are the keys; Romanian is the only other language. The alerts' texts are the protocol's. */
export const ROMANIAN = {
  ...ALERT_TEXTS,
  Tablerun: 'Masarun',
  'Sign in': 'Autentificare',
  'Sign out': 'Deconectare',
  'Server URL': 'Adresa serverului',
  Email: 'Email',
  Password: 'Parolă',
  Now: 'Acum',
  Tables: 'Mese',
  Alerts: 'Alerte',
  Station: 'Stație',
  Live: 'Live',
  'Reconnecting…': 'Reconectare…',
  'All caught up': 'Totul e la zi',
  'No calls, ready orders or bills right now.': 'Nicio chemare, comandă gata sau notă acum.',
  'Open tables': 'Deschide mesele',
  'Table calls': 'Chemări de la mese',
  'Bill requests': 'Cereri de notă',
  'Late dishes': 'Preparate întârziate',
  Answer: 'Răspunde',
  Serve: 'Servește',
  'Issue bill': 'Emite nota',
  'Mark paid': 'Marchează plătită',
  'Add order': 'Adaugă comandă',
  'Send order': 'Trimite comanda',
  'Close session': 'Închide masa',
  'Pay together with': 'Plătește împreună cu',
  'Merge tables': 'Unește mesele',
  'Move everything from table {label} to table {into} and close table {label}?':
    'Muți tot de la masa {label} pe masa {into} și închizi masa {label}?',
  'Booked {time} · {name}': 'Rezervat {time} · {name}',
  'New session': 'Sesiune nouă',
  Acknowledge: 'Confirmă',
  Resolve: 'Rezolvă',
  'Test sound & vibration': 'Testează sunetul și vibrația',
  'Sound alerts': 'Alerte sonore',
  Vibrations: 'Vibrații',
  Language: 'Limbă',
  Pending: 'În așteptare',
  Processing: 'În lucru',
  Prepared: 'Gata',
  Served: 'Servit',
  Start: 'Începe',
  Cancel: 'Anulează',
  Confirm: 'Confirmă',
  Free: 'Liberă',
  Active: 'Activă',
  Billing: 'Notă',
  'Search menu…': 'Caută în meniu…',
  All: 'Toate',
  'Note (optional)': 'Observații (opțional)',
  'No open alerts': 'Nicio alertă deschisă',
  'No assigned tables': 'Nicio masă alocată',
  'Tip {amount}': 'Bacșiș {amount}',
  'Unfinished items': 'Produse nefinalizate',
  'Force mark paid?': 'Marchezi plătită oricum?',
  'Some items are still pending or processing. Mark the bill paid and close the table anyway?':
    'Unele produse sunt încă în așteptare sau în lucru. Marchezi nota plătită și închizi masa oricum?',
  'Close this table session?': 'Închizi această masă?',
  'Order sent': 'Comandă trimisă',
  'Upcoming bookings': 'Rezervări apropiate',
  'Order served': 'Comandă servită',
  'Call answered': 'Chemare preluată',
  'Bill issued': 'Notă emisă',
  'No active items': 'Niciun produs activ',
  'Pending orders': 'Comenzi noi',
  'Item updated': 'Produs actualizat',
  'Update available': 'Actualizare disponibilă',
  'Update now': 'Actualizează acum',
  'Downloading…': 'Se descarcă…',
  'Background alerts are off in this build. Keep the app open, or use the web app for locked-screen alerts.':
    'Alertele în fundal sunt oprite în această versiune. Ține aplicația deschisă sau folosește aplicația web pentru alerte cu ecranul blocat.',
  'Open web app': 'Deschide aplicația web',
  Dismiss: 'Închide',
  'Could not open the web app.': 'Aplicația web nu a putut fi deschisă.',
  'Decrease quantity': 'Scade cantitatea',
  'Increase quantity': 'Crește cantitatea',
  'Background alerts are off in the browser. Alerts arrive while this tab stays open.':
    'Alertele în fundal sunt oprite în browser. Alertele sosesc cât timp această filă rămâne deschisă.',
  'Alerts can ring with the screen locked.': 'Alertele pot suna și cu ecranul blocat.',
  'Turn on': 'Activează',
  'This browser could not turn on locked-screen alerts.':
    'Acest browser nu a putut porni alertele cu ecranul blocat.',
  'Show password': 'Arată parola',
  'Hide password': 'Ascunde parola',
  'Your session ended. Sign in again.': 'Sesiunea s-a încheiat. Autentifică-te din nou.',
  'The server is not answering. Check the Wi-Fi and try again.':
    'Serverul nu răspunde. Verifică Wi-Fi-ul și încearcă din nou.',
  'Cannot reach the server.': 'Serverul nu poate fi contactat.',
  'Offline since {time} · what you see may be out of date': 'Offline din {time} · ce vezi poate fi depășit',
  'Notifications are blocked: calls will not show when Tablerun is in the background. Allow them in the settings.':
    'Notificările sunt blocate: apelurile nu apar când Tablerun e în fundal. Permite-le din setări.',
  'Open settings': 'Deschide setările',
  'The server refused without saying why.': 'Serverul a refuzat fără să spună de ce.',
  'Not signed in': 'Nu ești autentificat',
  Requested: 'Cerută',
  Issued: 'Emisă',
  Paid: 'Plătită',
  'Still waiting · Table {label}': 'Încă așteaptă · Masa {label}',
  'Remind unanswered calls': 'Amintește chemările fără răspuns',
  now: 'acum',
  '{minutes} min': '{minutes} min',
  Close: 'Închide',
  '{label}, table {table}': '{label}, masa {table}',
  // The notification channels, as the system settings list them.
  Calls: 'Chemări',
  'Orders & dishes': 'Comenzi și preparate',
  'Table updates': 'Noutăți de la mese',
  'Guest calls, bill requests, and late dishes':
    'Chemări ale oaspeților, cereri de notă și preparate întârziate',
  'New orders and dishes ready to serve': 'Comenzi noi și preparate gata de servit',
  'Guest joins, cancellations, and closed tables': 'Oaspeți sosiți, anulări și mese închise',
  'Sound and vibration': 'Sunet și vibrație',
  'Vibration only': 'Doar vibrație',
  'Sound only': 'Doar sunet',
  Silent: 'Silențios',
  'Calls are turned down in the phone’s settings: with the phone locked they will not ring as set here.':
    'Chemările sunt date mai încet în setările telefonului: cu telefonul blocat nu vor suna cum ai ales aici.',
  // The station's ticket rail and sold-out items.
  'Start ticket': 'Începe bonul',
  'Ticket ready': 'Bon gata',
  Recall: 'Reafișează',
  'Recalled · Table {label}': 'Reafișat · Masa {label}',
  'Sold out': 'Epuizat',
  'All day': 'De făcut',
  'Skip to the tabs': 'Sari la file',
  'bill requested': 'notă cerută',
  Bill: 'Nota',
  Ready: 'Gata',
  'Force mark paid? · Table {label} · {amount}': 'Marchezi plătită oricum? · Masa {label} · {amount}',
  'Discard this order?': 'Renunți la această comandă?',
  'The items you chose for table {label} will be lost.': 'Produsele alese pentru masa {label} se pierd.',
  Discard: 'Renunță',
  'Keep editing': 'Continuă',
  'Seated {time}': 'Așezați de {time}',
  Tabs: 'File',
  // What the board and the server's answers say when they cannot be trusted.
  'The server is restarting or busy. Try again in a moment.':
    'Serverul repornește sau este ocupat. Încearcă din nou imediat.',
  'Server returned an unexpected response (HTTP {status}).':
    'Serverul a trimis un răspuns neașteptat (HTTP {status}).',
  'Mobile API not found on this server (404). Update the server or use {origin} for local dev.':
    'API-ul mobil nu există pe acest server (404). Actualizează serverul sau folosește {origin} pentru dezvoltare locală.',
  'Could not refresh since {time} · what you see may be out of date':
    'Nu s-a putut actualiza din {time} · ce vezi poate fi depășit',
  'Out of date': 'Depășit',
  'call waiting': 'chemare în așteptare',
  'calls waiting': 'chemări în așteptare',
  'bills requested': 'note cerute',
  'order ready': 'comandă gata',
  'orders ready': 'comenzi gata',
  'Tables {labels}': 'Mesele {labels}',
  // Sections, hand-overs and claims.
  '{name} · on it': '{name} · se ocupă',
  'Not claimed': 'Nepreluat',
  'Take table': 'Preia masa',
  'Hand over': 'Predă',
  "{name}'s table": 'Masa lui {name}',
  Mine: 'Ale mele',
  Waiter: 'Ospătar',
  Nobody: 'Nimeni',
  'Hand your tables over to': 'Predă mesele tale lui',
  '{name} hands you {count} tables': '{name} îți predă {count} mese',
  Accept: 'Acceptă',
  Decline: 'Refuză',
  'Waiting for {name} to accept': 'Se așteaptă acceptul lui {name}',
  'Table taken': 'Masă preluată',
  'Tables handed over': 'Mese predate',
  'Sign out anyway': 'Deconectează-te oricum',
  'You still have tables. Hand them over before signing out?':
    'Încă ai mese. Le predai înainte de deconectare?',
  // Which quiet kinds ring when turned up.
  'Also ring for': 'Sună și pentru',
  'New orders': 'Comenzi noi',
  Bookings: 'Rezervări',
  'Guests joining': 'Oaspeți care se alătură',
  'Closed tables': 'Mese închise',
} as const;

/** Every text the app may pass to `t`; a mistyped key fails to compile. */
export type StringKey = keyof typeof ROMANIAN;

/**
 * Values may be of any type, since `fillText` turns them into text. The order of the entries
 * matters when one value itself contains a placeholder, because they are applied one after
 * another.
 */
export type StringParams = Readonly<Record<string, unknown>>;

/**
 * The table again as a map from plain strings. A lookup in a map finds entries and nothing else,
 * whereas indexing the object with a key cast in from outside, such as 'toString', would find what
 * every object inherits.
 */
const romanianByKey: ReadonlyMap<string, string> = new Map(Object.entries(ROMANIAN));

/**
 * Immutable, so one instance can be shared freely. Switching the language means building a new
 * `Strings` and passing it to whoever holds the old one; text already produced does not change.
 */
export class Strings {
  /**
   * Kept exactly as given, with no check or tidying. Lower-casing is done in `isRo` on a copy, so
   * a reader of `locale` gets back what was passed in.
   */
  constructor(readonly locale: string) {}

  /**
   * The one place where the language is decided; every other method goes through it or through
   * `alertLocale`. 'ro', 'RO', 'ro_RO' and 'ro-RO' are Romanian. 'en-RO' begins with the other
   * language and is English, as is an empty locale.
   */
  get isRo(): boolean {
    return this.locale.toLowerCase().startsWith('ro');
  }

  /** The language of the texts the app shares with the server's pushes. */
  get alertLocale(): AlertLocale {
    // Just two answers exist, so a German locale gives 'en' here, in step with the English keys
    // that `t` returns for it.
    return this.isRo ? 'ro' : 'en';
  }

  /**
   * Looks the key up first and fills the placeholders afterwards, so params work the same in both
   * languages: { label: 7 } on 'Table {label}' gives 'Masa 7' or 'Table 7'. Without params nothing
   * is filled and the braces stay in the text.
   */
  t(key: StringKey, params: StringParams = {}): string {
    // A key cast in from outside the table stays English.
    return fillText(this.isRo ? (romanianByKey.get(key) ?? key) : key, params);
  }

  /**
   * `cents` is in hundredths of the currency: 1234 gives 12.34 € in English and 12,34 € in
   * Romanian. A currency left out or null is shown as euro.
   */
  formatPrice(cents: number, currency?: string | null): string {
    // The bare name is the function imported from the protocol, not this method, which would need
    // `this.`. The same holds for `itemCount`, `guestCount` and `peopleCount` below.
    return formatPrice(this.alertLocale, cents, currency);
  }

  /**
   * Number and noun together: 1 gives '1 item' or '1 produs', and 20 gives '20 items' or '20 de
   * produse'. Callers should not join a count and a noun themselves, as the "de" would be lost.
   */
  itemCount(count: number): string {
    return itemCount(this.alertLocale, count);
  }

  /**
   * Follows the same number rule as `itemCount`, so 4 is '4 oaspeți' and 20 is '20 de oaspeți'.
   */
  guestCount(count: number): string {
    return guestCount(this.alertLocale, count);
  }

  /** "1 person", "4 people": a booking's party. */
  peopleCount(count: number): string {
    return peopleCount(this.alertLocale, count);
  }

  /** "2 calls": a table's open calls. */
  callCount(count: number): string {
    // Each pair is the form for one, then the form for several. The nouns stand here and not in
    // `ROMANIAN`, so they are not keys that `t` accepts.
    return countedNoun(this.alertLocale, count, { en: ['call', 'calls'], ro: ['chemare', 'chemări'] });
  }

  /** "2 ready": dishes ready to carry to a table. */
  readyCount(count: number): string {
    // Put together by hand because neither word changes with the number, so 1 and 5 differ in the
    // digit alone. No noun follows, hence no "de" in Romanian: 20 gives '20 gata'.
    return `${count} ${this.isRo ? 'gata' : 'ready'}`;
  }

  /** "1 late": dishes past their time. */
  lateCount(count: number): string {
    // English repeats 'late' because the pair needs both places filled; Romanian does have two
    // forms.
    return countedNoun(this.alertLocale, count, { en: ['late', 'late'], ro: ['întârziat', 'întârziate'] });
  }

  /** "1 call waiting", "3 calls waiting" / "3 chemări în așteptare", "20 de chemări în așteptare". */
  counted(count: number, one: StringKey, many: StringKey): string {
    // Both forms are translated before the count chooses between them. They are translated without
    // params, so a key with a placeholder would show its braces here.
    return countedText(this.alertLocale, count, this.t(one), this.t(many));
  }

  /** How long something has waited, from epoch milliseconds on one clock: "now" under a minute, else whole minutes. */
  waited(sinceMs: number, nowMs: number): string {
    // Cutting down means a minute counts once it is over: 119,999 ms is 1 minute. If `nowMs` lies
    // 5 seconds before `sinceMs`, the result is -1, which the next line treats like any wait under
    // a minute.
    const minutes = Math.floor((nowMs - sinceMs) / 60000);
    // The number goes in through the placeholder, so a language could place it elsewhere in the
    // text. There is no larger unit: 75 minutes stay '75 min'.
    return minutes < 1 ? this.t('now') : this.t('{minutes} min', { minutes });
  }

  /** A bill's status as people read it; an unknown status stays as the server wrote it. */
  billStatus(status: string): string {
    // Gives a key of the table, not a finished text, so the translation still goes through `t`:
    // 'issued' leads to 'Issued' and then to 'Emisă'.
    const key = BILL_STATUS[status];
    // For 'disputed' there is no key, so that word itself is returned in both languages.
    return key ? this.t(key) : status;
  }
}

/**
 * The values allow undefined so that the compiler makes `billStatus` deal with a status that has
 * no entry. It may stand below the class because it is read when the method runs, by which time
 * the module has finished loading. A new status needs its text in `ROMANIAN` first, or the value
 * here does not compile.
 */
const BILL_STATUS: Readonly<Record<string, StringKey | undefined>> = {
  requested: 'Requested',
  issued: 'Issued',
  paid: 'Paid',
};

/** English texts are the keys; Romanian is the only other language. */
export const ROMANIAN = {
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
  'Ready to serve': 'Gata de servit',
  'Bill requests': 'Cereri de notă',
  'Late dishes': 'Preparate întârziate',
  Answer: 'Răspunde',
  Serve: 'Servește',
  'Issue bill': 'Emite nota',
  'Mark paid': 'Marchează plătită',
  'Add order': 'Adaugă comandă',
  'Send order': 'Trimite comanda',
  'Close session': 'Închide masa',
  'Bottle ordered': 'Sticlă comandată',
  'Pay together with': 'Plătește împreună cu',
  'Merge tables': 'Unește mesele',
  'Move everything from table {label} to table {into} and close table {label}?':
    'Muți tot de la masa {label} pe masa {into} și închizi masa {label}?',
  'Tables merged': 'Mese unite',
  'Minimum spend': 'Consum minim',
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
  Cancelled: 'Anulat',
  Start: 'Începe',
  Cancel: 'Anulează',
  Confirm: 'Confirmă',
  Bar: 'Bar',
  Kitchen: 'Bucătărie',
  Free: 'Liberă',
  Active: 'Activă',
  Billing: 'Notă',
  'Search menu…': 'Caută în meniu…',
  All: 'Toate',
  'Note (optional)': 'Observații (opțional)',
  'No open alerts': 'Nicio alertă deschisă',
  'No assigned tables': 'Nicio masă alocată',
  'Table {label}': 'Masa {label}',
  'Tip {amount}': 'Bacșiș {amount}',
  'Unfinished items': 'Produse nefinalizate',
  'Force mark paid?': 'Marchezi plătită oricum?',
  'Some items are still pending or processing. Mark the bill paid and close the table anyway?':
    'Unele produse sunt încă în așteptare sau în lucru. Marchezi nota plătită și închizi masa oricum?',
  'Close this table session?': 'Închizi această masă?',
  'Order sent': 'Comandă trimisă',
  'Order started': 'Comandă începută',
  'Upcoming bookings': 'Rezervări apropiate',
  'Booking in {minutes} min': 'Rezervare peste {minutes} min',
  'Booking arriving now': 'Rezervarea sosește acum',
  '{count} people': '{count} persoane',
  'Order served': 'Comandă servită',
  'Call answered': 'Chemare preluată',
  'Bill issued': 'Notă emisă',
  'Table paid & closed': 'Masă plătită și închisă',
  'No active items': 'Niciun produs activ',
  'New order': 'Comandă nouă',
  'Pending orders': 'Comenzi noi',
  'Order ready': 'Comandă gata',
  'Guest called': 'Oaspetele cheamă',
  'Bill requested': 'Notă cerută',
  'Dish running late': 'Preparat întârziat',
  'Guest joined': 'Oaspete sosit',
  'Session closed': 'Masă închisă',
  'Item updated': 'Produs actualizat',
  'Call waiter': 'Cheamă ospătarul',
  'Request bill': 'Cere nota',
  Help: 'Ajutor',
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
} as const;

/** Every text the app may pass to `t`; a mistyped key fails to compile. */
export type StringKey = keyof typeof ROMANIAN;

/**
 * Values may be of any type because `t` turns them into text itself: null and undefined become
 * nothing, the rest go through `String`.
 */
export type StringParams = Readonly<Record<string, unknown>>;

/**
 * A Map holds just the table's own entries. Indexing the plain object with a key such as
 * "toString" would find an inherited function, while `get` gives undefined and lets `t` fall back
 * to the key.
 */
const romanianByKey: ReadonlyMap<string, string> = new Map(Object.entries(ROMANIAN));

/**
 * An instance is bound to one locale for its whole life, and its methods work out the language
 * from it on each call. Changing the language therefore takes a new instance.
 */
export class Strings {
  constructor(readonly locale: string) {}

  /**
   * A prefix test that ignores case, so "ro", "RO" and "ro-RO" all count as Romanian. A locale
   * with any other beginning gets English.
   */
  get isRo(): boolean {
    return this.locale.toLowerCase().startsWith('ro');
  }

  /**
   * Looks the text up first and fills the placeholders afterwards, so a translation must keep the
   * same names in braces as its key. With label 4, 'Table {label}' gives "Table 4" or "Masa 4". A
   * placeholder with no matching param stays in the text, braces included, and a param with no
   * placeholder changes nothing.
   */
  t(key: StringKey, params: StringParams = {}): string {
    // A key cast in from outside the table stays English.
    let text = this.isRo ? (romanianByKey.get(key) ?? key) : key;
    // Each pass replaces all places where the name occurs. The merge question uses {label} twice:
    // label 3 and into 5 give "Move everything from table 3 to table 5 and close table 3?".
    for (const [name, value] of Object.entries(params)) {
      // split/join rather than replaceAll: a value holding "$&" must come through as written.
      text = text.split(`{${name}}`).join(value == null ? '' : String(value));
    }
    return text;
  }

  // Written by hand, not with Intl: Hermes on Android lacks most locale data.
  formatPrice(cents: number, currency?: string | null): string {
    // The amount comes in hundredths: 1250 becomes "12.50" and 5 becomes "0.05". Thousands are not
    // grouped, so 123456 reads "1234.56".
    const amount = (cents / 100).toFixed(2);
    // The language picks the decimal mark and the currency picks the sign, independently: 1250 in
    // RON is "12,50 lei" in Romanian and "12.50 lei" in English. Just the exact code 'RON' gives
    // lei; null, undefined and other codes give the euro sign. `toFixed` writes a single dot, so
    // one `replace` is enough.
    return `${this.isRo ? amount.replace('.', ',') : amount} ${currency === 'RON' ? 'lei' : '€'}`;
  }

  itemCount(count: number): string {
    // The two languages need separate helpers because Romanian has a third form with "de": 20
    // gives "20 items" but "20 de produse".
    return this.isRo ? romanianCount(count, 'produs', 'produse') : englishCount(count, 'item', 'items');
  }

  guestCount(count: number): string {
    return this.isRo ? romanianCount(count, 'oaspete', 'oaspeți') : englishCount(count, 'guest', 'guests');
  }

  /** How long something has waited, from epoch milliseconds on one clock: "now" under a minute, else whole minutes. */
  waited(sinceMs: number, nowMs: number): string {
    // Rounds down, so 59,999 ms is still 0 minutes and 119,999 ms is 1.
    const minutes = Math.floor((nowMs - sinceMs) / 60000);
    // A start later than `nowMs` gives a negative count, which also reads as "now" and never as a
    // minus number of minutes.
    return minutes < 1 ? this.t('now') : this.t('{minutes} min', { minutes });
  }

  /** A bill's status as people read it; an unknown status stays as the server wrote it. */
  billStatus(status: string): string {
    // The table stands below the class, which works because it is read when the method is called,
    // after the module has loaded. The match is exact, so "Paid" with a capital is not found and
    // comes back unchanged.
    const key = BILL_STATUS[status];
    return key ? this.t(key) : status;
  }
}

/**
 * The `undefined` in the value type makes the compiler demand a check for statuses that are not
 * listed. Typing the values as `StringKey` ties each label to an entry of the Romanian table.
 */
const BILL_STATUS: Readonly<Record<string, StringKey | undefined>> = {
  requested: 'Requested',
  issued: 'Issued',
  paid: 'Paid',
};

/**
 * The singular is for exactly 1; zero takes the plural, as in "0 items".
 */
function englishCount(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Chooses among three forms: "1 produs", "5 produse" and "20 de produse".
 */
function romanianCount(count: number, one: string, many: string): string {
  // Only the number 1 itself is singular. 101 goes on to the rule below and takes the plural.
  if (count === 1) return `1 ${one}`;
  // "de" comes only after numbers whose last two digits are 00 or 20 to 99: "101 produse", "120 de produse".
  const lastTwo = Math.abs(count) % 100;
  // For whole numbers the first test matters just for 0, whose last two digits are 00 but which
  // must read "0 produse". Beyond that the last two digits decide: 119 gives "119 produse", while
  // 100 gives "100 de produse".
  return Math.abs(count) < 20 || (lastTwo >= 1 && lastTwo <= 19) ? `${count} ${many}` : `${count} de ${many}`;
}

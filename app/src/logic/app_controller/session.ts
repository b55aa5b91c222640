import { ApiClient } from '../../data/api_client';
import type { ShopInfo, StaffUser } from '../../data/models';
import type { AppServices } from '../../platform/app_services';

export const SERVER_URL_KEY = 'waiter_server_url';
const TOKEN_KEY = 'waiter_auth_token';
// The device tokens the servers handed out, by server URL and e-mail: they outlive signing out.
const DEVICE_TOKENS_KEY = 'waiter_device_tokens';
// How long signing out waits for the server to end the token.
const LOGOUT_WAIT_MS = 3000;

export interface SessionHost {
  readonly services: AppServices;
  /** The language the server answers in. */
  languageCode(): string;
  /** A session became the current one; nothing has been read or stored for it yet. */
  began(user: StaffUser, shop: ShopInfo): void;
}

/** The signed-in session: its client, user and shop, the stored token and the device tokens. */
export class Session {
  private _api: ApiClient | null = null;
  private _user: StaffUser | null = null;
  private _shop: ShopInfo | null = null;
  private _serverUrl: string;

  constructor(private readonly host: SessionHost) {
    this._serverUrl = host.services.defaultServerUrl;
  }

  /** Set only while signed in. */
  get api(): ApiClient | null {
    return this._api;
  }
  get user(): StaffUser | null {
    return this._user;
  }
  get shop(): ShopInfo | null {
    return this._shop;
  }
  /** The shop as the last board showed it. */
  set shop(shop: ShopInfo) {
    this._shop = shop;
  }
  get serverUrl(): string {
    return this._serverUrl;
  }
  /** The stored URL, read at start before anyone signs in. */
  set serverUrl(url: string) {
    this._serverUrl = url;
  }
  get isSignedIn(): boolean {
    return this._user !== null && this._shop !== null && this._api !== null;
  }

  /** The token kept from the last sign-in; none when the store holds none or fails. */
  async storedToken(): Promise<string | null> {
    try {
      return await this.host.services.secureStore.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** Makes the stored token's session the current one, once the server has confirmed it. */
  async resume(token: string): Promise<void> {
    const client = this._newClient(this._serverUrl, token);
    const { user, shop } = await client.me();
    this._api = client;
    this._user = user;
    this._shop = shop;
    this.host.began(user, shop);
  }

  /**
   * Signs in and makes the session the current one; returns the session token as soon as the server
   * has given it, and `stored`, which settles once the tokens are kept (the board can be read meanwhile).
   */
  async signIn(
    email: string,
    password: string,
    serverUrl: string,
  ): Promise<{ token: string; stored: Promise<void> }> {
    let url = serverUrl.trim();
    if (url.endsWith('/')) url = url.slice(0, -1);
    const client = this._newClient(url, null);
    const normalisedEmail = email.trim().toLowerCase();
    const deviceKey = JSON.stringify([url, normalisedEmail]);
    const deviceTokens = await this._deviceTokens();
    const result = await client.login(normalisedEmail, password, deviceTokens[deviceKey]);
    client.token = result.token;
    this._api?.dispose();
    this._api = client;
    this._serverUrl = url;
    this._user = result.user;
    this._shop = result.shop;
    this.host.began(result.user, result.shop);
    const stored = this._keep(url, result.token, result.deviceToken, deviceTokens, deviceKey);
    return { token: result.token, stored };
  }

  private async _keep(
    url: string,
    token: string,
    deviceToken: string | null,
    deviceTokens: Readonly<Record<string, string>>,
    deviceKey: string,
  ): Promise<void> {
    const secureStore = this.host.services.secureStore;
    await this.host.services.preferences.setString(SERVER_URL_KEY, url);
    await secureStore.setItem(TOKEN_KEY, token);
    if (deviceToken !== null && deviceToken !== deviceTokens[deviceKey]) {
      const kept = JSON.stringify({ ...deviceTokens, [deviceKey]: deviceToken });
      try {
        await secureStore.setItem(DEVICE_TOKENS_KEY, kept);
      } catch {
        // The sign-in holds; the next one only comes without its device token.
      }
    }
  }

  /** Asks the server to end the token, waiting for it a few seconds at most. */
  async endOnServer(): Promise<void> {
    const client = this._api;
    if (!client) return;
    // A server without the route, or one that does not answer in time, changes nothing here.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
    await Promise.race([client.logout().catch(() => undefined), waited]);
    clearTimeout(timer);
  }

  /** Forgets the session here; the stored token goes with `deleteToken`. */
  clear(): void {
    this._api?.dispose();
    this._api = null;
    this._user = null;
    this._shop = null;
  }

  async deleteToken(): Promise<void> {
    try {
      await this.host.services.secureStore.deleteItem(TOKEN_KEY);
    } catch {
      // Nothing more can be done; the next sign-in overwrites it.
    }
  }

  dispose(): void {
    this._api?.dispose();
  }

  private _newClient(baseUrl: string, token: string | null): ApiClient {
    return new ApiClient(baseUrl, {
      token,
      fetch: this.host.services.fetch,
      locale: () => this.host.languageCode(),
    });
  }

  /** The stored device tokens; a store that fails, or holds something else, has none. */
  private async _deviceTokens(): Promise<Readonly<Record<string, string>>> {
    try {
      const parsed: unknown = JSON.parse(
        (await this.host.services.secureStore.getItem(DEVICE_TOKENS_KEY)) ?? '{}',
      );
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter(([, token]) => typeof token === 'string'));
    } catch {
      return {};
    }
  }
}

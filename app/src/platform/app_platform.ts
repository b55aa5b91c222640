/** Which build this is, for the few behaviours where the staff web app differs from the phone app. */
export interface AppPlatformPort {
  /**
   * True in the browser build served by the restaurant server: the page is always the server's
   * current build (no self-update), and the user is already in the web app.
   */
  readonly isWebApp: boolean;
  /** Names the language the interface speaks, for screen readers and the browser (the page's `lang`). */
  showLanguage(code: 'en' | 'ro'): void;
}

/** Which build this is, for the few behaviours where the staff web app differs from the phone app. */
export interface AppPlatformPort {
  /**
   * True in the browser build served by the restaurant server: the page is always the server's
   * current build (no self-update), and the user is already in the web app.
   */
  readonly isWebApp: boolean;
}

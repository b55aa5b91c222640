/** Opens addresses outside the app (the system browser). */
export interface LinkingPort {
  /** False when the platform could not open the address. */
  openExternalUrl(url: string): Promise<boolean>;
  /** This app's page of the system settings; false where the platform has none (the browser). */
  openSettings(): Promise<boolean>;
}

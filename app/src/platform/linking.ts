/** Opens addresses outside the app (the system browser). */
export interface LinkingPort {
  /** False when the platform could not open the address. */
  openExternalUrl(url: string): Promise<boolean>;
}

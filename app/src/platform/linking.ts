/** Opens addresses outside the app (the system browser). */
export interface LinkingPort {
  /** False when the platform could not open the address. */
  openExternalUrl(url: string): Promise<boolean>;
  /** This app's page of the system settings; false where the platform has none (the browser). */
  openSettings(): Promise<boolean>;
  /**
   * The system settings of one of this app's notification channels (Android), or of the app where
   * they cannot be opened; false where there are none.
   */
  openChannelSettings(channelId: string): Promise<boolean>;
}

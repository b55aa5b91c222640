/** A package being written into the temporary directory. */
export interface PackageFile {
  /** Where the file lives, as the installer wants it. */
  readonly uri: string;
  append(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; further appends fail. */
  close(): Promise<void>;
}

/** The app's own package information, the temporary directory and the system's package installer. */
export interface PackageInstallerPort {
  /** The build number as the package reports it (a text), or null when unknown. */
  buildNumber(): string | null;
  /** Creates the file of that plain name in the temporary directory, replacing an older one. */
  createTemporaryFile(name: string): Promise<PackageFile>;
  /**
   * Hands the package to the system's installer and resolves once the installer has run;
   * rejects with the handler's message when it cannot be opened. Platforms that cannot install
   * files open `sourceUrl` instead.
   */
  openWithInstaller(file: PackageFile, sourceUrl: string): Promise<void>;
}

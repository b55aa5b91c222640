/*
 * Keeps temporary package files in memory and logs the port's file and installer calls. Each file
 * reads the failure switches of the port that created it at every append or close, so a test can
 * flip one between chunks.
 */
import type { PackageFile, PackageInstallerPort } from '../platform/package_installer';

class FakePackageFile implements PackageFile {
  readonly chunks: Uint8Array[] = [];
  closed = false;

  constructor(
    readonly uri: string,
    private readonly _owner: FakePackageInstallerPort,
  ) {}

  async append(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('file is closed');
    if (this._owner.failAppend) throw new Error('No space left on device');
    // Copied: a stream may reuse its buffer for the next chunk.
    this.chunks.push(chunk.slice());
  }

  async close(): Promise<void> {
    // Set before the failure check, so a file whose flush fails still counts as closed and refuses
    // further chunks.
    this.closed = true;
    if (this._owner.failClose) throw new Error('flush failed');
  }

  get text(): string {
    // Joins the bytes before decoding, so a character split across two chunks stays intact.
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

export class FakePackageInstallerPort implements PackageInstallerPort {
  readonly calls: string[] = [];
  readonly files: FakePackageFile[] = [];
  nativeBuildVersion: string | null = '56';
  failCreate = false;
  failAppend = false;
  failClose = false;
  /** The handler's message when opening fails. */
  installerFailure: string | null = null;

  buildNumber(): string | null {
    return this.nativeBuildVersion;
  }

  async createTemporaryFile(name: string): Promise<FakePackageFile> {
    this.calls.push(`createTemporaryFile ${name}`);
    // The attempt is already in `calls`, but a failed create adds nothing to `files`.
    if (this.failCreate) throw new Error('Read-only file system');
    const file = new FakePackageFile(`file:///tmp/${name}`, this);
    this.files.push(file);
    return file;
  }

  async openWithInstaller(file: PackageFile, sourceUrl: string): Promise<void> {
    // Whether the file was complete when handed over is what tests need to see.
    const closed = file instanceof FakePackageFile && file.closed;
    // Logged even when the installer then fails.
    this.calls.push(`openWithInstaller ${file.uri} ${sourceUrl} ${closed ? 'closed' : 'open'}`);
    if (this.installerFailure !== null) throw new Error(this.installerFailure);
  }
}

import { nativeBuildVersion } from 'expo-application';
import {
  File,
  FileMode,
  Paths,
  type Directory,
  type FileCreateOptions,
  type FileHandle,
} from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { PackageInstallerPort } from './package_installer';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** The members of the library's native File used here. */
interface NativeFile {
  readonly uri: string;
  readonly contentUri: string;
  create(options: FileCreateOptions): void;
  open(mode: FileMode): FileHandle;
}

function nativeFile(...parts: (string | Directory)[]): NativeFile {
  // The web type-check pass reads this file against the library's web typings, whose File inherits none of these.
  return new File(...parts) as unknown as NativeFile;
}

export function createPackageInstallerPort(): PackageInstallerPort {
  return {
    buildNumber: () => nativeBuildVersion,

    async createTemporaryFile(name) {
      const file = nativeFile(Paths.cache, name);
      // Created afresh: writing over a longer older file would leave its tail behind.
      file.create({ overwrite: true });
      const handle = file.open(FileMode.WriteOnly);
      return {
        uri: file.uri,
        async append(chunk) {
          handle.writeBytes(chunk);
        },
        async close() {
          handle.close();
        },
      };
    },

    // Resolves when the installer activity returns, whatever the user chose there; the system
    // installs only a package signed like the installed app.
    async openWithInstaller(file) {
      await startActivityAsync('android.intent.action.VIEW', {
        data: nativeFile(file.uri).contentUri,
        type: 'application/vnd.android.package-archive',
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    },
  } satisfies PackageInstallerPort;
}

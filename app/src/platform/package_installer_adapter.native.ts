import { nativeBuildVersion } from 'expo-application';
import { File, FileMode, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { PackageInstallerPort } from './package_installer';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

export function createPackageInstallerPort(): PackageInstallerPort {
  return {
    buildNumber: () => nativeBuildVersion,

    async createTemporaryFile(name) {
      const file = new File(Paths.cache, name);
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
        data: new File(file.uri).contentUri,
        type: 'application/vnd.android.package-archive',
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    },
  } satisfies PackageInstallerPort;
}

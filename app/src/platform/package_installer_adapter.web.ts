import { nativeBuildVersion } from 'expo-application';

import type { PackageInstallerPort } from './package_installer';

/** A browser installs nothing: the download only drives the progress, and installing opens the package's address. */
export function createPackageInstallerPort(): PackageInstallerPort {
  return {
    buildNumber: () => nativeBuildVersion,

    async createTemporaryFile(name) {
      return { uri: name, async append() {}, async close() {} };
    },

    // A link click, not window.open: the download has outlived the tap, and pop-up blockers refuse late windows.
    async openWithInstaller(_file, sourceUrl) {
      const link = document.createElement('a');
      link.href = sourceUrl;
      link.download = '';
      link.rel = 'noopener';
      link.click();
    },
  } satisfies PackageInstallerPort;
}

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

const RESOURCE = 'network_security_config';

// Development builds load their bundle from Metro and talk to the demo server over plain HTTP, on
// the device's loopback (adb reverse) or the emulator's address of the host.
const DEVELOPMENT_CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

// Both development build types of React Native; every other one gets main's: HTTPS only.
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

function securityConfig(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`);
  const cleartext = domains.length
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains.join('')}  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${cleartext}</network-security-config>
`;
}

function writeResource(sourceSet: string, xml: string): void {
  const dir = join(sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${RESOURCE}.xml`), xml);
}

/**
 * Release builds speak HTTPS only; development builds also reach loopback and the emulator's host in
 * cleartext. The development source sets override main's resource of the same name. With a network
 * security configuration (Android 7 on, the minimum here) the system ignores usesCleartextTraffic,
 * which the template's development manifests turn on; main turns it off all the same.
 */
const withNetworkSecurity: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sources = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      writeResource(join(sources, 'main'), securityConfig([]));
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) {
        writeResource(join(sources, sourceSet), securityConfig(DEVELOPMENT_CLEARTEXT_HOSTS));
      }
      return mod;
    },
  ]);
};

export default withNetworkSecurity;

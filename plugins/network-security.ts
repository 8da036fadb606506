// Plain HTTP on Android: off in release builds except for the hosts a build setting
// lists (CLEARTEXT_HOSTS, empty by default). Debug builds, and demo builds that reach
// the demo service on the device itself, may also use loopback. A network security
// configuration takes precedence over the manifest's usesCleartextTraffic.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The device itself, and the host's loopback as the emulator sees it. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'] as const;

const CONFIG_NAME = 'network_security_config';
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

export interface NetworkSecurityOptions {
  /** Hosts that may be reached over plain HTTP in every build. */
  cleartextHosts: readonly string[];
  /** A release build for the demo service: loopback over plain HTTP too. */
  demo: boolean;
}

/** The host names of a CLEARTEXT_HOSTS value, split at commas and blanks; throws for anything else. */
export function parseCleartextHosts(value: string | undefined): string[] {
  const hosts = (value ?? '').split(/[\s,]+/).filter((host) => host !== '');
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) {
      throw new Error(
        `CLEARTEXT_HOSTS: "${host}" is not a host name; list bare host names, without scheme, port or path`,
      );
    }
  }
  return [...new Set(hosts.map((host) => host.toLowerCase()))];
}

/** A configuration that refuses plain HTTP except to `hosts` (their subdomains not included). */
export function networkSecurityXml(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written at prebuild by plugins/network-security.ts from CLEARTEXT_HOSTS. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...(domains.length > 0
      ? ['  <domain-config cleartextTrafficPermitted="true">', ...domains, '  </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The hosts each kind of build lets through: release (main), and the debug builds. */
export function cleartextHostsByBuild({ cleartextHosts, demo }: NetworkSecurityOptions) {
  const withLoopback = [...new Set([...cleartextHosts, ...LOOPBACK_HOSTS])];
  return { main: demo ? withLoopback : [...cleartextHosts], debug: withLoopback };
}

export const withNetworkSecurity: ConfigPlugin<NetworkSecurityOptions> = (config, options) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const hosts = cleartextHostsByBuild(options);
      // Resources of a build type's source set replace the main ones in that build.
      const sourceSets = { main: hosts.main, debug: hosts.debug, debugOptimized: hosts.debug };
      for (const [sourceSet, list] of Object.entries(sourceSets)) {
        const folder = join(
          mod.modRequest.platformProjectRoot,
          'app',
          'src',
          sourceSet,
          'res',
          'xml',
        );
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${CONFIG_NAME}.xml`), networkSecurityXml(list));
      }
      return mod;
    },
  ]);
};

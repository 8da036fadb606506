/*
 * Tests the path from a CLEARTEXT_HOSTS value to the XML that Android reads. Parsing is checked by
 * itself; then the host lists for each kind of build are turned into XML, which is parsed again
 * and queried for single hosts. The assertions therefore rest on what the configuration permits,
 * not on how its text is laid out.
 */
import { XML } from 'expo/config-plugins';

import {
  cleartextHostsByBuild,
  LOOPBACK_HOSTS,
  networkSecurityXml,
  parseCleartextHosts,
} from './network-security';

/**
 * The text sits under `_` because each domain element also has an attribute; the parser gives an
 * element without attributes as a plain string.
 */
type Domain = { _: string; $: { includeSubdomains: string } };
type Config = {
  'network-security-config': {
    'base-config': { $: { cleartextTrafficPermitted: string } }[];
    'domain-config'?: { $: { cleartextTrafficPermitted: string }; domain: Domain[] }[];
  };
};

/** Whether Android lets plain HTTP through to `host` under the configuration, as it reads it. */
async function allowsPlainHttp(xml: string, host: string): Promise<boolean> {
  const config = ((await XML.parseXMLAsync(xml)) as unknown as Config)['network-security-config'];
  for (const domains of config['domain-config'] ?? []) {
    // An exact comparison is enough only while `networkSecurityXml` writes
    // `includeSubdomains="false"` on every domain. If that became true, sub.media.example.com
    // would still be reported as refused here although Android would let it through.
    if (domains.domain.some((domain) => domain._ === host)) {
      return domains.$.cleartextTrafficPermitted === 'true';
    }
  }
  // A host that no domain entry names falls back to the base configuration.
  return config['base-config'][0].$.cleartextTrafficPermitted === 'true';
}

describe('the network security configuration', () => {
  // The last case covers all the clean-up at once: the leading blank yields an empty piece that is
  // dropped, runs of commas and blanks split as one, and lower-casing makes the first and last
  // names equal, so four names become three in order of first appearance.
  it.each<[value: string | undefined, hosts: string[]]>([
    [undefined, []],
    ['', []],
    ['media.example.com', ['media.example.com']],
    [
      ' Media.Example.com, cdn.example.org  192.168.1.20,media.example.com',
      ['media.example.com', 'cdn.example.org', '192.168.1.20'],
    ],
  ])('reads CLEARTEXT_HOSTS %j as %j', (value, hosts) => {
    expect(parseCleartextHosts(value)).toEqual(hosts);
  });

  // None of these contains a comma or blank, so each stays one entry and the error quotes it
  // whole.
  it.each([
    'http://media.example.com',
    'media.example.com:8080',
    'media.example.com/hls',
    '*.example.com',
    'a"b',
    '-bad.example',
  ])('refuses %s, naming it', (value) => {
    expect(() => parseCleartextHosts(value)).toThrow(
      `CLEARTEXT_HOSTS: "${value}" is not a host name`,
    );
  });

  it.each([
    { build: 'main' as const, demo: false, host: 'media.example.com', allowed: true },
    { build: 'main' as const, demo: false, host: 'sub.media.example.com', allowed: false },
    { build: 'main' as const, demo: false, host: '127.0.0.1', allowed: false },
    { build: 'main' as const, demo: false, host: 'other.example.com', allowed: false },
    { build: 'main' as const, demo: true, host: '127.0.0.1', allowed: true },
    { build: 'debug' as const, demo: false, host: 'localhost', allowed: true },
    { build: 'debug' as const, demo: false, host: '10.0.2.2', allowed: true },
    { build: 'debug' as const, demo: false, host: 'media.example.com', allowed: true },
    { build: 'debug' as const, demo: false, host: 'other.example.com', allowed: false },
  ])(
    'lets plain HTTP to $host through in a $build build (demo: $demo): $allowed',
    async ({ build, demo, host, allowed }) => {
      // Loopback hosts join the `main` list only when `demo` is true, but are in the `debug` list
      // either way.
      const hosts = cleartextHostsByBuild({ cleartextHosts: ['media.example.com'], demo })[build];
      expect(await allowsPlainHttp(networkSecurityXml(hosts), host)).toBe(allowed);
    },
  );

  it('refuses plain HTTP everywhere in a release built without a list', async () => {
    const xml = networkSecurityXml(cleartextHostsByBuild({ cleartextHosts: [], demo: false }).main);
    // An empty list leaves out the `domain-config` element altogether, so each lookup ends at the
    // base configuration, loopback included.
    for (const host of [...LOOPBACK_HOSTS, 'media.example.com']) {
      expect(await allowsPlainHttp(xml, host)).toBe(false);
    }
  });
});

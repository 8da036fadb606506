/*
 * Pins down which lookups give `undefined` and which throw. A missing name, a missing table or a
 * value that is not text gives `undefined`; a missing configuration or a table of the wrong type
 * throws, so a broken build is not mistaken for an unset value.
 */
import { createSecureConfig } from './read-secure-config';

describe('createSecureConfig', () => {
  type Row = [label: string, extra: unknown, expected: string | undefined];
  it.each<Row>([
    ['the value by name', { secureConfig: { HMAC_API_SECRET: 'k3y' } }, 'k3y'],
    ['undefined for a missing name', { secureConfig: { OTHER: 'x' } }, undefined],
    ['undefined without a table', { settings: {} }, undefined],
    [
      'undefined for a value that is not text',
      { secureConfig: { HMAC_API_SECRET: 42 } },
      undefined,
    ],
    ['the empty value as it stands', { secureConfig: { HMAC_API_SECRET: '' } }, ''],
  ])('gives %s', (_label, extra, expected) => {
    expect(createSecureConfig(() => extra).get('HMAC_API_SECRET')).toBe(expected);
  });

  // The error comes from `get`, not from creating the reader, so the whole chain sits inside the
  // callback.
  it.each<[label: string, extra: unknown]>([
    ['no build configuration', undefined],
    ['a malformed table', { secureConfig: 'k3y' }],
  ])('throws with %s', (_label, extra) => {
    expect(() => createSecureConfig(() => extra).get('HMAC_API_SECRET')).toThrow();
  });

  it('reads the configuration anew on every lookup', () => {
    let extra: unknown = { secureConfig: { HMAC_API_SECRET: 'first' } };
    const config = createSecureConfig(() => extra);
    expect(config.get('HMAC_API_SECRET')).toBe('first');
    // The closure reads the variable `extra` itself, so the same `config` sees the new table.
    extra = { secureConfig: { HMAC_API_SECRET: 'second' } };
    expect(config.get('HMAC_API_SECRET')).toBe('second');
  });
});

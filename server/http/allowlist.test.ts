/*
 * Checks the setting from parsing to decision: a case parses one setting and asks whether one
 * client address gets in, while malformed entries must already fail in the parse.
 */
import { describe, expect, it } from 'vitest';
import { addressAllowed, parseAdminAllowed } from './allowlist';

describe('LUMENO_ADMIN_ALLOWED', () => {
  it.each([
    [undefined, '127.0.0.1', true],
    [undefined, '127.8.9.10', true],
    [undefined, '::1', true],
    [undefined, '::ffff:127.0.0.1', true],
    [undefined, '10.0.0.1', false],
    ['', '192.168.1.1', false],
    ['10.0.0.0/8, 2001:db8::/32', '10.200.3.4', true],
    ['10.0.0.0/8, 2001:db8::/32', '::ffff:10.1.1.1', true],
    ['10.0.0.0/8, 2001:db8::/32', '2001:db8:1::5', true],
    ['10.0.0.0/8, 2001:db8::/32', '127.0.0.1', false],
    ['192.0.2.7', '192.0.2.8', false],
    ['192.0.2.7', 'not an address', false],
  ])('%s lets %s in: %s', (setting, address, allowed) => {
    expect(addressAllowed(parseAdminAllowed(setting), address)).toBe(allowed);
  });

  it.each(['10.0.0.0/33', 'example.org', '10.0.0.1/8/1', '::1/129', '10.0.0.0/x'])('refuses %s with the setting named', (setting) => {
    expect(() => parseAdminAllowed(setting)).toThrow(/^LUMENO_ADMIN_ALLOWED: /);
  });
});

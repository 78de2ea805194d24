/*
 * Checks `preferredEncoding` alone, one header per row: case doesn't matter, `q=0` rules an
 * encoding out, and `*` speaks for names the header leaves out.
 */
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from './encoding';

describe('preferredEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP, BR', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ])('%s → %s', (accept, expected) => {
    expect(preferredEncoding(accept)).toBe(expected);
  });
});

/*
 * Pins down the ordering of version names, running each pair both ways round, and the stricter
 * question of whether a loosely typed version is newer than 2.0.4.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, sortsAfter } from './version';

describe('version order', () => {
  it.each([
    ['2.0.5', '2.0.4', 1],
    ['2.0.4', '2.0.4', 0],
    ['2.0.10', '2.0.4', 1],
    ['10.0.0', '9.0.0', 1],
    ['2.0', '2.0.0', 0],
    ['2.1', '2.0.9', 1],
    ['2.0.04', '2.0.4', 0],
    ['2.0.4.1', '2.0.4', 1],
    ['2.0.4-beta', '2.0.4', 1],
    ['2.0.b', '2.0.a', 1],
    ['99999999999999999999.0', '99999999999999999998.9', 1],
  ])('%s against %s gives %i, and the reverse the opposite', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['2.0.4', false],
    ['2.0.3', false],
    ['2.0.10', true],
    [2.1, true],
  ])('%s sorts after 2.0.4: %s', (version, expected) => {
    expect(sortsAfter(version, '2.0.4')).toBe(expected);
  });
});

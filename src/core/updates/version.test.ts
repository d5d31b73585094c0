/*
 * Pins how versions are compared and which ones count as plain, with tables of inputs that cover
 * short, long, suffixed and non-text values.
 */
import { describe, expect, it } from 'vitest';
import { isPlainVersion, isVersionLower } from './version.js';

describe('isVersionLower', () => {
  // A part that is not all digits counts as 0, so '2.0.0-beta' equals '2.0.0', and '1.v2.0' reads
  // as 1.0.0, below 1.0.1. A fourth part is ignored.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.3.4', '1.2.3.5', false],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.0', '2.0.1-beta', false],
    ['1.9.9', '2.0.0-beta', true],
    ['1.0.0', '1.v2.0', false],
    ['1.v2.0', '1.0.1', true],
    ['1.0.2', '1.0.2', false],
    ['0.9', '1', true],
    ['', '0.0.1', true],
  ])('%s lower than %s → %s', (current, other, expected) => {
    expect(isVersionLower(current, other)).toBe(expected);
  });

  it.each([[null, '1.0.0'], ['1.0.0', undefined], [1, 2]])('answers false for versions that are not text (%s, %s)', (a, b) => {
    expect(isVersionLower(a, b)).toBe(false);
  });
});

describe('isPlainVersion', () => {
  it.each([
    ['1.0.3', true],
    ['10', true],
    ['..\\..\\x', false],
    ['1.0$(calc)', false],
    ['2.0.0/../../x', false],
    ['1..2', false],
    ['1.0.', false],
    ['', false],
  ])('%s → %s', (v, expected) => expect(isPlainVersion(v)).toBe(expected));
});

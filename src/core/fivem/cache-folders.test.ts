/*
 * Pins down the two pure rules that decide whether a cache folder may go: the match of clean mode
 * against requested mode, and the protection of paths by name.
 */
import { describe, expect, it } from 'vitest';
import { isProtectedCachePath, shouldDeleteInMode } from './cache-folders.js';

describe('cache folder classification', () => {
  // The "everything" rows show that an unknown mode behaves like "safe".
  it.each([
    ['never', 'safe', false],
    ['never', 'deep', false],
    ['deep', 'safe', false],
    ['deep', 'deep', true],
    ['safe', 'deep', true],
    ['safe', 'safe', true],
    ['deep', 'everything', false],
    ['safe', 'everything', true],
  ])('%s in mode %s: %s', (cleanMode, mode, want) => {
    expect(shouldDeleteInMode(cleanMode, mode)).toBe(want);
  });

  // Covers blocked words in parent folders, either slash style, and names that merely begin with a
  // blocked word, such as modsfolder.
  it.each([
    ['C:\\Users\\me\\AppData\\Local\\FiveM\\FiveM.app\\data\\cache', false],
    ['C:\\Users\\me\\AppData\\Local\\FiveM\\FiveM.app\\Mods', true],
    ['C:\\Users\\Config\\AppData\\Local\\FiveM\\FiveM.app\\data\\cache', true],
    ['/home/me/mods/FiveM/FiveM.app/data/server-cache', true],
    ['C:\\FiveM\\FiveM.app\\plugins', true],
    ['C:\\FiveM\\FiveM.app\\data\\favorites', true],
    ['C:\\favorites\\FiveM.app\\data\\cache', false],
    ['C:\\profiles\\FiveM.app\\data\\cache', false],
    ['C:\\FiveM\\FiveM.app\\data\\modsfolder', false],
  ])('%s protected: %s', (p, want) => {
    expect(isProtectedCachePath(p)).toBe(want);
  });
});

/*
 * Checks the order in which `findGtaVInstallPath` prefers folders, by creating its candidates in a
 * scratch directory from the least to the most preferred.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, writeTree } from '../../../test/kit/index.js';
import { findGtaVInstallPath } from './gta-path.js';

describe('the GTA V folder', () => {
  it('takes the first GTA V folder that exists, FiveM’s game storage last', () => {
    const dir = scratchDir('gta');
    // All three variables point into the scratch directory, so the built-in `C:\` defaults stay
    // out of play and a real installation on the test machine cannot change the answer.
    const env = { ProgramFiles: path.join(dir, 'PF'), 'ProgramFiles(x86)': path.join(dir, 'PF86'), LOCALAPPDATA: path.join(dir, 'Local') };
    expect(findGtaVInstallPath(env)).toBeNull();
    // Folders created earlier stay in place, so every new answer shows a higher candidate winning
    // over those already there.
    writeTree(dir, { 'Local/FiveM/FiveM.app/data/game-storage/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'Local', 'FiveM', 'FiveM.app', 'data', 'game-storage'));
    writeTree(dir, { 'PF/Steam/steamapps/common/Grand Theft Auto V/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'PF', 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'));
    writeTree(dir, { 'PF86/Steam/steamapps/common/Grand Theft Auto V/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'PF86', 'Steam', 'steamapps', 'common', 'Grand Theft Auto V'));
    writeTree(dir, { 'PF/Rockstar Games/Grand Theft Auto V/': '' });
    expect(findGtaVInstallPath(env)).toBe(path.join(dir, 'PF', 'Rockstar Games', 'Grand Theft Auto V'));
  });
});

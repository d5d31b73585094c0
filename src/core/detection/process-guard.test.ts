/*
 * Checks which names count as one process, which belong to Windows, and which ids and script lines
 * the guard produces from its sources. The selection is compared as text; no PowerShell runs.
 */
import { describe, expect, it } from 'vitest';
import { createProcessGuard, guardedSelection, isWindowsOwnProcess, sameImageName } from './process-guard.js';

describe('process guard', () => {
  it.each([
    ['GTA5.EXE', 'GTA5.exe', true],
    ['a.exe.b.exe', 'a.exe.b.exe', true],
    ['a.exe.b.exe', 'a.b.exe', false],
    ['GTA5', 'GTA5.exe', false],
    ['chrome.exe', 'chrome.exe.exe', false],
  ])('%s and %s are one image name: %s', (a, b, same) => {
    expect(sameImageName(a, b)).toBe(same);
  });

  // One ".exe" at most is removed before the lookup, so "explorer.exe.exe" becomes "explorer.exe",
  // which is not in the set of bare names.
  it.each([
    ['System', true],
    ['SVCHOST.EXE', true],
    ['explorer', true],
    ['explorer.exe.exe', false],
    ['myexplorer.exe', false],
    ['Chrome.exe', false],
  ])("%s is Windows' own: %s", (name, own) => {
    expect(isWindowsOwnProcess(name)).toBe(own);
  });

  it('joins its sources, drops what is no process id, and outlives a source that throws', () => {
    const guard = createProcessGuard({
      ownIds: () => [4120, 0, 5200, Number.NaN, 4120],
      gameIds: () => {
        throw new Error('monitor not made yet');
      },
    });
    // 0 and NaN are no process ids, the second 4120 is a duplicate, and the throwing source adds
    // nothing without costing the other its ids.
    expect(guard.protectedIds()).toEqual([4120, 5200]);
  });

  it('the selection carries the name only as a quoted literal', () => {
    const { setup, select } = guardedSelection(["it's.exe", 'b.exe'], []);
    expect(setup[0]).toBe("$targets = @('it''s.exe', 'b.exe')");
    // With no ids the loop line is left out altogether.
    expect(setup.join('\n')).not.toContain('foreach ($id in');
    expect(select).not.toContain("it's");
  });
});

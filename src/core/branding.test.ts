/*
 * Runs the name sanitizer over a table of inputs and wanted outputs, covering spacing, letter
 * case, embedded names and strings that must pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeLegacyBranding } from './branding.js';

describe('sanitizeLegacyBranding', () => {
  // Rule order matters: were bare 'Quorvel' replaced before the longer names, the first row would
  // end as 'Morlenda Brevant Gaming Power Plan'.
  it.each([
    ['Quorvel Core Power Plan', 'Brevant Gaming Power Plan'],
    ['quorvelcorepowerplan', 'Brevant Gaming Power Plan'],
    ['QUORVEL  core   POWER plan', 'Brevant Gaming Power Plan'],
    ['Quorvel Gaming Power Plan', 'Brevant Gaming Power Plan'],
    ['Quorvel Tweaking Utility', 'Morlenda'],
    ['Quorvel Core', 'Brevant Gaming'],
    ['Quorvel', 'Morlenda'],
    ['SuperQuorvelX', 'SuperMorlendaX'],
    ['QVL Points', 'DORNIX'],
    ['QVL point', 'DORNIX'],
    ['qvlpoints plan', 'DORNIX plan'],
    ['QVL', 'DORNIX'],
    ['My QVL plan', 'My DORNIX plan'],
    ['QVL2', 'QVL2'],
    ['QVLx', 'QVLx'],
    ['_QVL', '_QVL'],
    ['Core Power Plan', 'Brevant Gaming Power Plan'],
    ['corepowerplan', 'Brevant Gaming Power Plan'],
    ['  Balanced  ', 'Balanced'],
    ['Ultimate Performance', 'Ultimate Performance'],
    ['', ''],
  ])('%j → %j', (input, want) => {
    expect(sanitizeLegacyBranding(input)).toBe(want);
  });
});

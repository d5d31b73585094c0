/*
 * Checks plain functions and data without drawing anything: which view an address opens, how a
 * label is cleaned, which page and row a key leads to, how a stored score is read, and the
 * settings tab list. Nearly all of it runs from tables of input and expected output, so a new case
 * is one more row. The cases share no state and can run in any order. Several rows hold odd inputs
 * on purpose, since they fix the edges of each rule.
 */
import { describe, expect, it } from 'vitest';
import { chooseView } from './view-choice.js';
import { sanitizeBrandingLabel } from '../lib/branding.js';
import { pageRowFor, createPageTable, resolvePageKey } from './router-tables.js';
import { readHealthScore } from '../services/app-state.js';
import { settingsTabs } from '../lib/settings-tabs.js';

describe('view choice by address', () => {
  // The preview path must match exactly, so a trailing slash or capitals fall back to the app, and
  // it wins over an overlay flag. The flag itself counts wherever the text `overlay=true` occurs
  // in the search or hash, which is why `?notoverlay=trueish` opens the overlay while `TRUE` does
  // not.
  it.each([
    [{ pathname: '/design-system-preview', search: '?overlay=true', hash: '' }, 'preview'],
    [{ pathname: '/design-system-preview', search: '', hash: '#overlay=true' }, 'preview'],
    [{ pathname: '/design-system-preview/', search: '', hash: '' }, 'app'],
    [{ pathname: '/Design-System-Preview', search: '', hash: '' }, 'app'],
    [{ pathname: '/', search: '?overlay=true', hash: '' }, 'overlay'],
    [{ pathname: '/', search: '', hash: '#overlay=true' }, 'overlay'],
    [{ pathname: '/index.html', search: '?mode=x&overlay=true', hash: '' }, 'overlay'],
    [{ pathname: '/', search: '?notoverlay=trueish', hash: '' }, 'overlay'],
    [{ pathname: '/', search: '', hash: '#view/overlay=true/x' }, 'overlay'],
    [{ pathname: '/', search: '?overlay=false', hash: '' }, 'app'],
    [{ pathname: '/', search: '?overlay=TRUE', hash: '' }, 'app'],
    [{ pathname: '/', search: '', hash: '' }, 'app'],
  ])('%o shows %s', (address, view) => {
    expect(chooseView(address)).toBe(view);
  });
});

describe('sanitizeBrandingLabel', () => {
  // Missing and empty labels read 'Unknown', yet a label of three spaces is trimmed to an empty
  // string.
  it.each([
    [undefined, 'Unknown'],
    [null, 'Unknown'],
    ['', 'Unknown'],
    ['   ', ''],
    ['  Balanced  ', 'Balanced'],
    ['Quorvel Core Power Plan', 'Brevant Gaming Power Plan'],
    ['QUORVELcorepowerplan', 'Brevant Gaming Power Plan'],
    ['Quorvel gaming  power plan', 'Brevant Gaming Power Plan'],
    ['Quorvel Tweaking Utility', 'Brevant'],
    ['Quorvel Core', 'Brevant Gaming'],
    ['MyQuorvelPlan', 'MyBrevantPlan'],
    ['QVL Points', 'DORNIX'],
    ['QVLpoint boost', 'DORNIX boost'],
    ['QVL plan', 'DORNIX plan'],
    ['QVL2 plan', 'QVL2 plan'],
    ['xQVL', 'xQVL'],
    ['Core Power Plan', 'Brevant Gaming Power Plan'],
    ['Quorvel and Quorvel', 'Brevant and Brevant'],
    ['Ultimate Performance', 'Ultimate Performance'],
  ])('%j reads %j', (input, output) => {
    expect(sanitizeBrandingLabel(input)).toBe(output);
  });
});

describe('router tables', () => {
  // Aliases resolve in one step and unlisted keys pass unchanged. `constructor` guards the
  // own-property check: a plain index would find the function every object inherits.
  it.each([
    ['home', 'dashboard'],
    ['intelligence', 'scan'],
    ['app-optimizer', 'apps'],
    ['power', 'optimize'],
    ['gpu', 'optimize'],
    ['network', 'optimize'],
    ['input', 'optimize'],
    ['fivem', 'apps'],
    ['startup-background', 'apps'],
    ['competitive', 'optimize'],
    ['gaming-mode', 'optimize'],
    ['safety', 'restore'],
    ['results', 'optimize'],
    ['trust', 'trust'],
    ['constructor', 'constructor'],
    ['settings', 'settings'],
  ])('a request for %s sets the page key %s', (requested, key) => {
    expect(resolvePageKey(requested)).toBe(key);
  });

  it('gives a key without a row the dashboard row, settings its own narrower row', () => {
    const table = createPageTable();
    // `toBe` compares identity, so the fallback has to be the table's own dashboard row and not an
    // equal copy.
    expect(pageRowFor(table, 'trust')).toBe(table.dashboard);
    expect(pageRowFor(table, 'toString')).toBe(table.dashboard);
    expect(table.dashboard.maxWidth).toBe(1152);
    expect(table.settings.maxWidth).toBe(1024);
    expect(table.settings.gives).toEqual({ embedded: true, onNavigate: false });
  });
});

describe('small shared pieces', () => {
  // Nothing stored counts as 100, and fractions are cut, not rounded: '87.9' gives 87. `toBe`
  // treats NaN as equal to itself, so the last row can match.
  it.each([
    [null, 100],
    ['', 100],
    ['87', 87],
    ['87.9', 87],
    ['abc', Number.NaN],
  ])('a stored health score of %j reads %s', (raw, score) => {
    expect(readHealthScore(raw)).toBe(score);
  });

  it('lists the settings tabs in order', () => {
    expect(settingsTabs.map((t) => `${t.id}:${t.label}`)).toEqual([
      'general:General',
      'updates:Updates',
      'privacy:Privacy',
      'logs:Logs',
      'advanced:Advanced',
    ]);
  });
});

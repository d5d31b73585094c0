/*
 * Checks when a finished run raises a system notification and how its outcome is worded. The
 * display cases replace the browser's notifications and focus with a fake and compare what it
 * recorded, while the wording cases call the text function directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeNotifications } from '../../../test/kit/fake-notifications.js';
import { alertWorkFinished, optimizeOutcomeText } from './alerts.js';

let fake: ReturnType<typeof fakeNotifications> | null = null;
// Puts the replaced globals back after each test; the optional call covers a test that ends before
// a fake was made.
afterEach(() => fake?.restore());

describe('optimization alerts', () => {
  // The first two rows meet the three conditions: flag on, window unfocused, permission granted.
  // Each later row breaks just one of them and expects no notification.
  it.each<[string, { stored?: string; focused: boolean; permission?: string }, number]>([
    ['flag on by default, window in the background', { focused: false }, 1],
    ['flag stored "true", window in the background', { stored: 'true', focused: false }, 1],
    ['window focused', { focused: true }, 0],
    ['flag off', { stored: 'false', focused: false }, 0],
    ['no permission granted', { focused: false, permission: 'default' }, 0],
  ])('%s: %i notification(s)', (_case, setup, count) => {
    if (setup.stored !== undefined) localStorage.setItem('dornix_opt_notifications', setup.stored);
    fake = fakeNotifications({ focused: setup.focused, permission: setup.permission });
    expect(alertWorkFinished('Optimization finished: 3 tweaks applied.')).toBe(count === 1);
    expect(fake.shown).toEqual(count ? [{ title: 'Brevant', body: 'Optimization finished: 3 tweaks applied.' }] : []);
    // The page never asks the user: the host granted the permission, or nothing shows.
    expect(fake.requestPermission).not.toHaveBeenCalled();
  });

  it('a browser without notifications shows nothing and does not fail', () => {
    // Null says outright that there are no notifications; leaving the field undefined would make
    // the code look up the browser's own.
    expect(alertWorkFinished('x', { hasFocus: () => false, notifications: null })).toBe(false);
  });

  // The count decides the plural, so one applied gives "1 tweak" and two give "2 tweaks". The
  // failed part appears only above zero. A failure text wins over the answer and is added as it
  // stands, which is why the last row has no full stop.
  it.each<[string, Parameters<typeof optimizeOutcomeText>, string]>([
    ['one applied', [{ success: true, applied: ['hags'], failed: [] }], 'Optimization finished: 1 tweak applied.'],
    ['some failed', [{ success: true, applied: ['a', 'b'], failed: ['c'] }], 'Optimization finished: 2 tweaks applied, 1 failed.'],
    ['a refusal', [{ success: false, message: 'No tweaks selected.' }], 'Optimization did not finish: No tweaks selected.'],
    ['no answer', [null], 'Optimization did not finish: no tweak was applied.'],
    ['a failed request', [null, 'connection dropped'], 'Optimization did not finish: connection dropped'],
  ])('names the outcome of %s', (_case, args, text) => {
    expect(optimizeOutcomeText(...args)).toBe(text);
  });
});

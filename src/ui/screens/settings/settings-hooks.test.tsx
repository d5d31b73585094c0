// The Settings hooks apart from the page: each takes the toasts it speaks through.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateCheckResult } from '../../services/bridge.js';
import { launchAvailability } from './use-launch-on-startup.js';
import { NOTIFICATIONS_REFUSED_TEXT, useNotificationSwitches } from './use-notification-switches.js';
import type { SettingsMessages } from './use-settings-messages.js';
import { UPDATE_CURRENT_TILE, UPDATE_NOT_CHECKED_TILE, UPDATE_UNANSWERED_TILE, useUpdateCheck } from './use-update-check.js';

/**
 * Records each setter call in order as a pair of kind and text. Null is recorded too, so a test
 * can see a toast being cleared; success and error themselves stay null.
 */
const messages = (): SettingsMessages & { said: Array<[string, string | null]> } => {
  const said: Array<[string, string | null]> = [];
  return {
    said,
    success: null,
    error: null,
    setSuccess: (t) => said.push(['success', t]),
    setError: (t) => said.push(['error', t]),
    clearSuccess: () => {},
    clearError: () => {},
  };
};

describe('where "Launch on startup" can act', () => {
  // The third row sets both flags and pins the precedence: being off Windows wins over being a
  // development build.
  it.each([
    [false, false, 'available'],
    [true, false, 'off-windows'],
    [true, true, 'off-windows'],
    [false, true, 'development'],
  ] as const)('off Windows %s, development build %s: %s', (off, dev, answer) => {
    expect(launchAvailability(off, dev)).toBe(answer);
  });
});

describe('the notification switches', () => {
  it('never say enabled while the browser refuses, and say disabled without asking', async () => {
    const said = messages();
    const request = vi.fn(async () => 'denied' as const);
    // The permission starts undecided, so switching on has to ask, and the request then refuses.
    const { result } = renderHook(() => useNotificationSwitches(said, { current: () => 'default', request }));
    await act(async () => result.current.switchRestoreReminders(true));
    await act(async () => result.current.switchOptAlerts(false));
    // Two switches but one request: turning reminders on asked, turning alerts off did not.
    expect(request).toHaveBeenCalledTimes(1);
    expect(said.said).toEqual([
      ['success', null],
      ['error', NOTIFICATIONS_REFUSED_TEXT],
      // A later switch takes the refusal's line away before it says what it did.
      ['error', null],
      ['success', 'Optimization notifications disabled.'],
    ]);
    // The refused switch stays off instead of keeping the attempted true.
    expect([result.current.optAlerts, result.current.restoreReminders]).toEqual([false, false]);
  });
});

describe('the update tile', () => {
  // Each row holds a label, the answers to successive checks and the tile expected after the last;
  // an empty list means no check runs.
  it.each<[string, Partial<UpdateCheckResult>[], string]>([
    ['before any check', [], UPDATE_NOT_CHECKED_TILE],
    ['after a check that reached no service', [{ available: false, source: 'none' }], UPDATE_UNANSWERED_TILE],
    ['after a check that found none', [{ available: false, source: 'api' }], UPDATE_CURRENT_TILE],
    ['after one that found 2.0.0', [{ available: true, version: '2.0.0', source: 'api' }], 'v2.0.0'],
    ['once a later check found none', [{ available: true, version: '2.0.0', source: 'api' }, { available: false, source: 'api' }], UPDATE_CURRENT_TILE],
  ])('reads %s', async (_label, answers, tile) => {
    const checkForUpdates = vi.fn();
    for (const answer of answers) checkForUpdates.mockResolvedValueOnce(answer);
    // The version here differs from the 2.0.0 in the answers, so a tile of v2.0.0 must come from
    // the check and not from app.
    const app = { latestVersion: '1.0.2', isOptionalUpdateAvailable: false };
    const { result } = renderHook(() => useUpdateCheck(() => ({ checkForUpdates }), app, messages()));
    // Each check settles inside its own act before the next starts, so in the last row the second
    // answer replaces the 2.0.0 found by the first.
    for (let i = 0; i < answers.length; i += 1) await act(async () => result.current.checkUpdatesFromSettings());
    expect(result.current.latestTile).toBe(tile);
  });
});

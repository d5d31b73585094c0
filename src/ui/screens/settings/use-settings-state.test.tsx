/*
 * Runs useSettingsState as a bare hook inside the app-state and neighbours providers and checks
 * what it exposes. Each test gives setup a partial bridge and neighbours, flushes the promises
 * started on mount, then reads result.current afresh, since each render replaces it. The cases
 * cover the admin state and hotkey, the session log and a confirmed restore.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../services/app-state.js';
import type { PageBridge } from '../../services/bridge.js';
import { ScreenNeighboursProvider, type ScreenNeighbours } from '../../services/neighbours.js';
import { DEFAULT_HOTKEY, RESTORE_CONFIRM_TEXT, useSettingsState } from './use-settings-state.js';

/**
 * An empty async act lets the promise chains started by the mount effects finish, and their state
 * updates apply, before a test asserts.
 */
const flush = () => act(async () => {});

function setup(bridge: Partial<PageBridge> | undefined, neighbours: ScreenNeighbours = {}) {
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <AppStateProvider>
      <ScreenNeighboursProvider value={neighbours}>{children}</ScreenNeighboursProvider>
    </AppStateProvider>
  );
  // The cast lets a test supply just the methods it needs; undefined stands for a page without a
  // bridge.
  return renderHook(() => useSettingsState(() => bridge as PageBridge | undefined), { wrapper });
}

afterEach(() => vi.restoreAllMocks());

describe('the Settings state', () => {
  // A refused admin check gives false, but with no bridge the question is never asked and the
  // state stays 'unknown'.
  it.each<[string, Partial<PageBridge> | undefined, boolean | 'unknown', string]>([
    ['an administrator with a saved hotkey', { checkAdmin: async () => true, getOverlayHotkey: async () => 'Ctrl+Alt+H' }, true, 'Ctrl+Alt+H'],
    ['a refused admin check and an empty hotkey', { checkAdmin: async () => Promise.reject(new Error('x')), getOverlayHotkey: async () => '' }, false, DEFAULT_HOTKEY],
    ['no bridge', undefined, 'unknown', DEFAULT_HOTKEY],
  ])('reads the admin state and hotkey once shown: %s', async (_name, bridge, admin, hotkey) => {
    const { result } = setup(bridge);
    await flush();
    expect(result.current.admin).toBe(admin);
    expect(result.current.hotkey).toBe(hotkey);
  });

  it('reads the session log only on its tab, dropping what is not a record', async () => {
    // 'junk' is dropped because a string is no record, and 3 is filtered out of the log lines,
    // which leaves one record with logs ['a'].
    const getSessionHistory = vi.fn(() => [{ timestamp: 't', logs: ['a', 3] }, 'junk'] as never);
    const { result } = setup({}, { optimizerService: { getSessionHistory } });
    await flush();
    // The page opens on the 'general' tab, so mounting alone must not touch the log.
    expect(getSessionHistory).not.toHaveBeenCalled();
    act(() => result.current.setActiveTab('logs'));
    await flush();
    expect(result.current.history).toEqual([{ timestamp: 't', logs: ['a'] }]);
  });

  it('Restore Everything forgets the last run on success and says what the answer said', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const afterFullRestore = vi.fn();
    const { result } = setup(
      { restoreAllSettings: async () => ({ success: true, message: 'Nothing to restore: Brevant found no changes or backups to undo.' }) },
      { optimizerService: { getSessionHistory: () => [], afterFullRestore } },
    );
    await act(async () => result.current.restoreAllFromSettings());
    expect(window.confirm).toHaveBeenCalledWith(RESTORE_CONFIRM_TEXT);
    expect(result.current.success).toBe('Nothing to restore: Brevant found no changes or backups to undo.');
    expect(afterFullRestore).toHaveBeenCalledTimes(1);
    expect(result.current.restoreRunning).toBe(false);
  });
});

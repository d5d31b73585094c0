/*
 * Mounts the provider around a small probe component and checks the context value it hands out:
 * the defaults, how stored text becomes flags and a score, and which setters write back to local
 * storage. The tests share one helper that returns a live holder, so a test can call a setter and
 * then look at the state of the redraw. Stored values are put in place before mounting, because
 * the provider reads storage only when it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppStateProvider, useAppState, type AppState } from './app-state.js';

function capture() {
  // Probe refills this holder on each render, so after an `act` call `seen.current` is the newest
  // state, not the one first mounted.
  const seen: { current: AppState | null } = { current: null };
  function Probe() {
    seen.current = useAppState();
    return <span data-testid="probe">{String(seen.current.isStreamerMode)}</span>;
  }
  render(
    <AppStateProvider>
      <Probe />
    </AppStateProvider>,
  );
  return seen;
}

describe('application context', () => {
  it('starts with both modes off, the health score 100 and the version twice', () => {
    const state = capture().current!;
    expect(state.isStreamerMode).toBe(false);
    expect(state.isAdvancedMode).toBe(false);
    expect(state.systemHealthScore).toBe(100);
    expect(state.appVersion).toBe('1.0.2');
    expect(state.latestVersion).toBe(state.appVersion);
    expect(state.isOptionalUpdateAvailable).toBe(false);
    expect(state.betaStatus).toBeNull();
  });

  // The comparison is exact and case-sensitive: only the text "true" turns a mode on.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['yes', false],
  ])('a stored streamer mode of %j reads %s', (stored, on) => {
    localStorage.setItem('dornix_streamer_mode', stored);
    localStorage.setItem('dornix_advanced_mode', stored);
    const state = capture().current!;
    expect(state.isStreamerMode).toBe(on);
    expect(state.isAdvancedMode).toBe(on);
  });

  it('stores "true" and "false" (never removes the key) and redraws readers', () => {
    const seen = capture();
    act(() => seen.current!.setStreamerMode(true));
    expect(localStorage.getItem('dornix_streamer_mode')).toBe('true');
    expect(screen.getByTestId('probe').textContent).toBe('true');
    act(() => seen.current!.setStreamerMode(false));
    expect(localStorage.getItem('dornix_streamer_mode')).toBe('false');
    act(() => seen.current!.setAdvancedMode(true));
    expect(localStorage.getItem('dornix_advanced_mode')).toBe('true');
    expect(seen.current!.isAdvancedMode).toBe(true);
  });

  it('keeps a set health score in memory only', () => {
    localStorage.setItem('dornix_health_score', '87.9');
    const seen = capture();
    // Parsing stops at the decimal point, so "87.9" reads as 87.
    expect(seen.current!.systemHealthScore).toBe(87);
    act(() => seen.current!.setSystemHealthScore(55));
    expect(seen.current!.systemHealthScore).toBe(55);
    expect(localStorage.getItem('dornix_health_score')).toBe('87.9');
  });

  it('dismissOptionalUpdate leaves every field as it was', () => {
    const seen = capture();
    // A spread copy holds the field values from before the call, whatever `seen.current` is set to
    // later.
    const before = { ...seen.current! };
    act(() => seen.current!.dismissOptionalUpdate());
    const after = seen.current!;
    expect(after.isOptionalUpdateAvailable).toBe(before.isOptionalUpdateAvailable);
    expect(after.latestVersion).toBe(before.latestVersion);
    expect(after.updateChangelog).toBe('');
  });
});

// The Updates tab: the check and the install. The "Latest available" tile
// says only what a check answered: nothing before one, "No answer" when no
// update service was reached.
import { useState } from 'react';
import type { AppState } from '../../services/app-state.js';
import type { BridgeSource, UpdateCheckResult } from '../../services/bridge.js';
import type { SettingsMessages } from './use-settings-messages.js';

export const UPDATE_UNANSWERED_TILE = 'No answer';
export const UPDATE_NOT_CHECKED_TILE = 'Not checked yet';
export const UPDATE_CURRENT_TILE = 'Up to date';
export const UPDATE_UNREACHABLE_TEXT = 'The update check could not reach the update service. Try again later.';

/** What the last answered check found: nothing yet, no service reached, or the latest build. */
type CheckVerdict = 'unchecked' | 'unanswered' | 'current';

export function useUpdateCheck(bridge: BridgeSource, app: Pick<AppState, 'latestVersion' | 'isOptionalUpdateAvailable'>, messages: SettingsMessages) {
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [updateStatus, setUpdateStatus] = useState<string | null>(null);
  const [verdict, setVerdict] = useState<CheckVerdict>('unchecked');
  // The version found by a check made on this page; null while no such check has offered one.
  const [offeredVersion, setOfferedVersion] = useState<string | null>(null);
  // Either source is enough to offer the install, and this page's own find wins for the version:
  // with offeredVersion null and the app flag set, app.latestVersion is shown.
  const installOffered = offeredVersion !== null || app.isOptionalUpdateAvailable;
  const installVersion = offeredVersion ?? app.latestVersion;

  const checkUpdatesFromSettings = async () => {
    setChecking(true);
    setUpdateStatus(null);
    messages.setError(null);
    try {
      const op = bridge()?.checkForUpdates;
      if (typeof op !== 'function') {
        setUpdateStatus('Update check runs automatically when the client starts.');
        return;
      }
      const answer: Partial<UpdateCheckResult> = (await op()) ?? {};
      if (answer.available === true) {
        // An offer without a version, or with an empty one, falls back to the version the app
        // already knows.
        const version = answer.version || app.latestVersion;
        setUpdateStatus(`Update available: v${version}`);
        // The verdict is left alone here, because the tile looks at the offer first.
        setOfferedVersion(version);
      } else if (answer.source === 'none') {
        // No source answered: this is not a confirmation of being up to date.
        setVerdict('unanswered');
        // An offer found by an earlier check is left standing, so the tile goes on showing its
        // version.
        setUpdateStatus(UPDATE_UNREACHABLE_TEXT);
      } else {
        setVerdict('current');
        setUpdateStatus("You're on the latest available build.");
        // Withdraws this page's own offer; the app's flag can still keep the install on offer.
        setOfferedVersion(null);
      }
    } catch {
      // The verdict stays what the last answered check made it, so a failed check does not alter
      // the tile.
      messages.setError('Could not check for updates right now.');
    } finally {
      // Also runs on the early return above, so the button does not stay busy when the bridge has
      // no check.
      setChecking(false);
    }
  };

  const installUpdateFromSettings = async () => {
    const op = bridge()?.downloadAndInstallUpdate;
    // Tested before the installing flag is set, so this return has nothing to undo.
    if (typeof op !== 'function') {
      messages.setError('This build cannot auto-install updates. Download the latest Setup from Discord.');
      return;
    }
    setInstalling(true);
    messages.setError(null);
    try {
      // A missing answer is treated as a failure whose empty message gives way to the stock text
      // below.
      const answer = (await op()) ?? { success: false, message: '' };
      if (answer.success === true) setUpdateStatus(answer.message || 'Installing update…');
      else messages.setError(answer.message || 'Update install failed.');
    } catch {
      messages.setError('Could not download or install the update.');
    } finally {
      setInstalling(false);
    }
  };

  // An offer outranks the verdict: with offeredVersion '1.4.0' and verdict 'unanswered' the tile
  // reads "v1.4.0". With no offer from either source, the verdict picks one of the three fixed
  // texts.
  const latestTile = installOffered
    ? `v${installVersion}`
    : verdict === 'current'
      ? UPDATE_CURRENT_TILE
      : verdict === 'unanswered'
        ? UPDATE_UNANSWERED_TILE
        : UPDATE_NOT_CHECKED_TILE;
  return { checking, installing, updateStatus, latestTile, installOffered, installVersion, checkUpdatesFromSettings, installUpdateFromSettings };
}

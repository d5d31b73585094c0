// "Launch on startup": the user's wish is the stored flag; the switch shows
// what Windows will do. Off Windows and in a development build nothing is
// registered, so the switch shows off, cannot be pressed, and says why.
import { useEffect, useRef, useState } from 'react';
import type { BridgeSource } from '../../services/bridge.js';
import { runsOffWindows } from '../../services/bridge.js';
import { switchLaunchOnStartup as sendLaunchOnStartup } from '../../services/launch-on-startup.js';
import { LAUNCH_ON_STARTUP_KEY, readDefaultOnFlag, writeFlag } from '../../services/preferences.js';
import type { SettingsMessages } from './use-settings-messages.js';

export const LAUNCH_DESCRIPTION = 'Open the client when Windows boots.';
export const LAUNCH_WINDOWS_ONLY_TEXT = 'Windows only';
export const LAUNCH_DEVELOPMENT_TEXT = 'Development builds are not registered to start with Windows.';

/** Where the switch can act: on Windows in an installed build only. */
export type LaunchAvailability = 'available' | 'off-windows' | 'development';

export function launchAvailability(offWindows: boolean, developmentBuild: boolean): LaunchAvailability {
  if (offWindows) return 'off-windows';
  return developmentBuild ? 'development' : 'available';
}

export function useLaunchOnStartup(bridge: BridgeSource, messages: SettingsMessages, developmentBuild: boolean) {
  const [wish, setWish] = useState(() => readDefaultOnFlag(LAUNCH_ON_STARTUP_KEY));
  const [offWindows, setOffWindows] = useState(false);
  const source = useRef(bridge);
  source.current = bridge;
  useEffect(() => {
    let shown = true;
    void runsOffWindows(source.current()).then((off) => shown && setOffWindows(off));
    return () => {
      shown = false;
    };
  }, []);

  const availability = launchAvailability(offWindows, developmentBuild);
  // Only the answer to the latest change of the switch is shown.
  const latest = useRef(0);
  const switchLaunchOnStartup = async (on: boolean) => {
    if (availability !== 'available') return;
    const change = ++latest.current;
    setWish(on);
    writeFlag(LAUNCH_ON_STARTUP_KEY, on);
    const message = await sendLaunchOnStartup(on, bridge);
    if (change !== latest.current) return;
    if (message.tone === 'success') {
      messages.setError(null);
      messages.setSuccess(message.text);
    } else {
      messages.setSuccess(null);
      messages.setError(message.text);
    }
  };

  const description = availability === 'off-windows' ? LAUNCH_WINDOWS_ONLY_TEXT : availability === 'development' ? LAUNCH_DEVELOPMENT_TEXT : LAUNCH_DESCRIPTION;
  return { launchOnStartup: availability === 'available' && wish, launchAvailability: availability, launchDescription: description, switchLaunchOnStartup };
}

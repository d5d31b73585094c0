// The Advanced tab's overlay controls: the hotkey field, read once when the
// page is shown, its save, and the button that opens the overlay.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { BridgeSource } from '../../services/bridge.js';
import type { SettingsMessages } from './use-settings-messages.js';
import { DEFAULT_HOTKEY } from '../overlay/overlay-feed.js';


export function useOverlayControls(bridge: BridgeSource, messages: SettingsMessages) {
  const [hotkey, setHotkey] = useState(DEFAULT_HOTKEY);
  // The effect below runs only on mount, so the ref hands it the bridge of the latest render
  // without making it run again.
  const source = useRef(bridge);
  source.current = bridge;
  useEffect(() => {
    let shown = true;
    // Starting from a resolved promise puts the call inside the chain: with no bridge or no such
    // method, calling undefined throws, the empty catch drops it and the field keeps
    // DEFAULT_HOTKEY.
    Promise.resolve()
      .then(() => (source.current()?.getOverlayHotkey as () => Promise<string>)())
      .then((text) => {
        // An answer that comes after unmount, is not text or is empty changes nothing.
        if (shown && typeof text === 'string' && text) setHotkey(text);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  const saveOverlayHotkey = async (event: FormEvent) => {
    event.preventDefault();
    messages.setError(null);
    messages.setSuccess(null);
    // The trimmed text is what gets registered, while the field keeps what was typed: " Ctrl+H "
    // is sent as "Ctrl+H", and spaces alone count as empty.
    const text = hotkey.trim();
    if (!text) {
      messages.setError('Hotkey cannot be empty.');
      return;
    }
    try {
      const desktop = bridge();
      // Without the request the shortcut cannot be set, as when the request fails.
      if (typeof desktop?.registerOverlayHotkey !== 'function') throw new Error('no overlay');
      const ok = await desktop.registerOverlayHotkey(text);
      // Just a strict true counts as registered; a resolved false or undefined shows the
      // blocked-or-invalid text, a throw the one in the catch.
      if (ok === true) messages.setSuccess(`Overlay hotkey changed successfully to ${text}.`);
      else messages.setError('Failed to register overlay shortcut. Shortcut key may be blocked or invalid.');
    } catch {
      messages.setError('Error registering custom shortcut.');
    }
  };

  const launchHud = async () => {
    try {
      const desktop = bridge();
      if (typeof desktop?.openOverlay !== 'function') throw new Error('no overlay');
      await desktop.openOverlay();
      messages.setSuccess('Overlay HUD launched. Use your shortcut toggle key to show or hide it.');
    } catch {
      messages.setError('Failed to open overlay.');
    }
  };

  return { hotkey, setHotkey, saveOverlayHotkey, launchHud };
}

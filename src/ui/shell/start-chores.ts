import { useEffect } from 'react';
import { syncLaunchOnStartup } from '../services/launch-on-startup.js';

/** What the main window's page does once when the application starts: Windows start follows the stored flag. */
export function useStartChores(): void {
  useEffect(() => {
    void syncLaunchOnStartup();
  }, []);
}

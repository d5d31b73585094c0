import { useEffect } from 'react';
import { checkRestoreReminder } from '../optimize/restore-reminder.js';
import { syncLaunchOnStartup } from '../services/launch-on-startup.js';

/**
 * What the main window's page does once when the application starts: Windows
 * start follows the stored flag, and the last run's settings are checked for
 * the restore reminder.
 */
export function useStartChores(): void {
  useEffect(() => {
    void syncLaunchOnStartup();
    void checkRestoreReminder();
  }, []);
}

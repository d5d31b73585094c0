// "Optimization alerts" and "Restore reminders": each shows on only while its
// flag is on and the browser lets the page notify, and asks the browser when
// switched on, so the switch never claims an alert that cannot show.
import { useState } from 'react';
import { readDefaultOnFlag, writeFlag } from '../../services/preferences.js';
import { OPT_ALERTS_KEY, RESTORE_REMINDERS_KEY } from '../../lib/storage-keys.js';
import { browserNotificationPermission, type NotificationPermissionSource } from './notification-permission.js';
import type { SettingsMessages } from './use-settings-messages.js';

export const NOTIFICATIONS_REFUSED_TEXT = 'This browser does not let Brevant show notifications.';

function useNotificationSwitch(key: string, subject: string, permission: NotificationPermissionSource, messages: SettingsMessages) {
  const [on, setOn] = useState(() => readDefaultOnFlag(key) && permission.current() === 'granted');
  const change = async (wanted: boolean) => {
    if (!wanted) {
      setOn(false);
      writeFlag(key, false);
      messages.setError(null);
      messages.setSuccess(`${subject} disabled.`);
      return;
    }
    const now = permission.current();
    const allowed = now === 'granted' || (now === 'default' && (await permission.request()) === 'granted');
    setOn(allowed);
    writeFlag(key, allowed);
    if (allowed) {
      messages.setError(null);
      messages.setSuccess(`${subject} enabled.`);
    } else {
      messages.setSuccess(null);
      messages.setError(NOTIFICATIONS_REFUSED_TEXT);
    }
  };
  return [on, change] as const;
}

export function useNotificationSwitches(messages: SettingsMessages, permission: NotificationPermissionSource = browserNotificationPermission) {
  const [optAlerts, switchOptAlerts] = useNotificationSwitch(OPT_ALERTS_KEY, 'Optimization notifications', permission, messages);
  const [restoreReminders, switchRestoreReminders] = useNotificationSwitch(RESTORE_REMINDERS_KEY, 'Restore reminder notifications', permission, messages);
  return { optAlerts, switchOptAlerts, restoreReminders, switchRestoreReminders };
}

export const settingsTabs = [
  { id: 'general', label: 'General' },
  { id: 'updates', label: 'Updates' },
  { id: 'privacy', label: 'Privacy' },
  { id: 'logs', label: 'Logs' },
  { id: 'advanced', label: 'Advanced' },
] as const satisfies ReadonlyArray<{ id: string; label: string }>;

export type SettingsTabId = (typeof settingsTabs)[number]['id'];

// Telemetry, tracking, suggestions, advertising and cloud content, search, notifications,
// Widgets, Copilot, OneDrive, Edge's start-up boost and background downloads.
import { script, type TweakRow } from './rows.js';
import { made, processesOff, removeValue, servicesOff } from './script.js';

/**
 * Lists the privacy tweaks as registry policies, service changes and process stops, one script per
 * row. Registry values are written with `made`, which creates the key first, since policy keys are
 * often absent until something sets them. Only `onedrive-kill` needs work beforehand: its `backup`
 * field makes the engine save the start-up values before the script is sent, and a failed save
 * leaves OneDrive untouched.
 */
const CONTENT_DELIVERY_KEY = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\ContentDeliveryManager';
/**
 * `windows-update` and `bits-quiet` write `DODownloadMode` 0 to both this key and the policy key,
 * only in opposite order, so the two tweaks end in the same state.
 */
const DELIVERY_CONFIG_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\DeliveryOptimization\\Config';
const DELIVERY_POLICY_KEY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DeliveryOptimization';
/**
 * This is the current user's key, so `onedrive-kill` removes start-up entries for that user alone,
 * while its OneDrive policy sits under HKLM and covers the whole machine.
 */
export const RUN_KEY = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/** The start-up values of OneDrive that `onedrive-kill` removes, after saving them. */
export const ONEDRIVE_RUN_VALUES = ['OneDrive', 'OneDriveSetup'] as const;

/**
 * `start-suggestions-off` turns each name into a pair with 0, for example `{ SoftLandingEnabled: 0
 * }`, so a name added here is switched off without further code. `windows-tips` writes two of
 * these names itself.
 */
const START_SUGGESTIONS = [
  'SystemPaneSuggestionsEnabled',
  'SubscribedContent-338388Enabled',
  'SubscribedContent-338389Enabled',
  'SubscribedContent-353694Enabled',
  'SubscribedContent-353698Enabled',
  'SoftLandingEnabled',
  'SilentInstalledAppsEnabled',
];

/**
 * Check the sense of a name before choosing its number: names such as
 * `DisableSearchBoxSuggestions` or `TurnOffWindowsCopilot` take 1 to switch the feature off, while
 * `AllowTelemetry` or `ToastEnabled` take 0. `location` writes the text 'Deny' instead of a
 * number. An id must be unique across the tables, because bodies are stored by id and a later row
 * would replace an earlier one. `made` returns a list, hence the spread in the hand-written
 * `onedrive-kill` row.
 */
export const PRIVACY_ROWS: readonly TweakRow[] = [
  script('telemetry', servicesOff('DiagTrack'), made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\DataCollection', { AllowTelemetry: 0 })),
  script('background-apps', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\BackgroundAccessApplications', { GlobalUserDisabled: 1 })),
  script('location', made('HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\location', { Value: 'Deny' })),
  script('cortana', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\Windows Search', { AllowCortana: 0 })),
  script('activity-history', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\System', { EnableActivityFeed: 0, PublishUserActivities: 0 })),
  script('advertising-id', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo', { Enabled: 0 })),
  script('bing-search', made('HKCU:\\Software\\Policies\\Microsoft\\Windows\\Explorer', { DisableSearchBoxSuggestions: 1 })),
  script('windows-tips', made(CONTENT_DELIVERY_KEY, { 'SubscribedContent-338389Enabled': 0, SoftLandingEnabled: 0 })),
  script('notifications', made('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications', { ToastEnabled: 0 })),
  script('windows-update', made(DELIVERY_CONFIG_KEY, { DODownloadMode: 0 }), made(DELIVERY_POLICY_KEY, { DODownloadMode: 0 })),
  script('widgets-off', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Dsh', { AllowNewsAndInterests: 0 }), processesOff('Widgets', 'WidgetService')),
  script(
    'copilot-off',
    made('HKCU:\\Software\\Policies\\Microsoft\\Windows\\WindowsCopilot', { TurnOffWindowsCopilot: 1 }),
    made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\WindowsCopilot', { TurnOffWindowsCopilot: 1 }),
  ),
  script('consumer-features', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\CloudContent', { DisableWindowsConsumerFeatures: 1 })),
  script('cloud-content', made('HKCU:\\Software\\Policies\\Microsoft\\Windows\\CloudContent', { DisableWindowsSpotlightFeatures: 1, DisableTailoredExperiencesWithDiagnosticData: 1 })),
  script(
    'edge-bloat',
    made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\MicrosoftEdge\\Main', { AllowPrelaunch: 0 }),
    made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Edge', { StartupBoostEnabled: 0, BackgroundModeEnabled: 0 }),
  ),
  {
    id: 'onedrive-kill',
    kind: 'script',
    backup: 'onedrive-run',
    statements: [
      processesOff('OneDrive'),
      processesOff('OneDriveSetup'),
      ...made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\OneDrive', { DisableFileSyncNGSC: 1 }),
      ...ONEDRIVE_RUN_VALUES.map((name) => removeValue(RUN_KEY, name)),
    ],
  },
  script('start-suggestions-off', made(CONTENT_DELIVERY_KEY, Object.fromEntries(START_SUGGESTIONS.map((name) => [name, 0])))),
  script('store-auto-off', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\WindowsStore', { AutoDownload: 2 })),
  script('bits-quiet', made(DELIVERY_POLICY_KEY, { DODownloadMode: 0 }), made(DELIVERY_CONFIG_KEY, { DODownloadMode: 0 })),
];

/**
 * Every key the page keeps in local storage, and the keys a session keeps in
 * its module cache. The strings are the users' stored data: they never change,
 * and each is declared here once. Kept apart from the router and the services
 * so that any floor can read them without pulling the others in.
 */

/** The part of local storage the page's stores read and write. */
export type PageStore = Pick<Storage, 'getItem' | 'setItem'>;

// The shell: first start and its notices.
export const ONBOARDING_KEY = 'morlenda_onboarding_completed';
/** Nothing in this system writes it; a valid date found there is still shown. */
export const ONBOARDING_AT_KEY = 'morlenda_onboarding_completed_at';
export const WELCOME_SEEN_KEY = 'morlenda_public_beta_notice_seen';

// Preferences that more than one screen reads; the three switches are on unless stored "false".
export const DIAGNOSTICS_KEY = 'morlenda_diagnostics_enabled';
export const LAUNCH_ON_STARTUP_KEY = 'dornix_launch_on_startup';
export const OPT_ALERTS_KEY = 'dornix_opt_notifications';
export const RESTORE_REMINDERS_KEY = 'dornix_restore_notifications';
export const STREAMER_MODE_KEY = 'dornix_streamer_mode';
export const ADVANCED_MODE_KEY = 'dornix_advanced_mode';
export const HEALTH_SCORE_KEY = 'dornix_health_score';

// Feedback kept until it is sent.
export const FEEDBACK_DRAFT_KEY = 'morlenda_feedback_draft';
export const FEEDBACK_QUEUE_KEY = 'morlenda_feedback_queue';

// The hand-over between the scans and the Optimize page, and what a run left.
export const OPTIMIZE_PAYLOAD_KEY = 'dornix_optimize_payload';
export const OPTIMIZE_DIRTY_KEY = 'dornix_optimize_dirty';
export const PENDING_RESTART_KEY = 'dornix_pending_restart';
export const LAST_APPLIED_TWEAKS_KEY = 'dornix_last_applied_tweak_ids';
export const LAST_OPTIMIZATION_KEY = 'dornix_last_optimization';
export const OPTIMIZATION_HISTORY_KEY = 'dornix_optimization_log_history';
/** When the restore reminder last read the values back (ISO time). */
export const RESTORE_REMINDER_STAMP_KEY = 'dornix_restore_reminder_checked_at';

// Reports and comparisons kept in the page.
export const LATEST_REPORT_KEY = 'dornix_latest_optimization_report';
export const REPORT_HISTORY_KEY = 'dornix_optimization_report_history';
export const LATEST_COMPARISON_KEY = 'dornix_latest_benchmark_comparison';
export const COMPARISON_HISTORY_KEY = 'dornix_benchmark_comparison_history';
/** A report exported without the desktop app is kept under this prefix and its session id. */
export const REPORT_STORAGE_PREFIX = 'dornix_report_';

// The scans' caches.
export const BUNDLE_CACHE_KEY = 'dornix_intelligence_bundle_cache';
export const INSIGHTS_SNAPSHOT_KEY = 'dornix_intelligence_insights_snapshot';
export const PERFORMANCE_DNA_CACHE_KEY = 'dornix_performance_dna_cache';
export const APP_OPTIMIZER_ACTIVE_KEY = 'dornix_app_optimizer_active';

/** Every local-storage key above (the report prefix aside). */
export const PAGE_STORAGE_KEYS = [
  ONBOARDING_KEY,
  ONBOARDING_AT_KEY,
  WELCOME_SEEN_KEY,
  DIAGNOSTICS_KEY,
  LAUNCH_ON_STARTUP_KEY,
  OPT_ALERTS_KEY,
  RESTORE_REMINDERS_KEY,
  STREAMER_MODE_KEY,
  ADVANCED_MODE_KEY,
  HEALTH_SCORE_KEY,
  FEEDBACK_DRAFT_KEY,
  FEEDBACK_QUEUE_KEY,
  OPTIMIZE_PAYLOAD_KEY,
  OPTIMIZE_DIRTY_KEY,
  PENDING_RESTART_KEY,
  LAST_APPLIED_TWEAKS_KEY,
  LAST_OPTIMIZATION_KEY,
  OPTIMIZATION_HISTORY_KEY,
  RESTORE_REMINDER_STAMP_KEY,
  LATEST_REPORT_KEY,
  REPORT_HISTORY_KEY,
  LATEST_COMPARISON_KEY,
  COMPARISON_HISTORY_KEY,
  BUNDLE_CACHE_KEY,
  INSIGHTS_SNAPSHOT_KEY,
  PERFORMANCE_DNA_CACHE_KEY,
  APP_OPTIMIZER_ACTIVE_KEY,
] as const;


/** What a session start keeps in the module cache for its end to undo. */
export interface SessionCacheKeys {
  readonly suppressed: string;
  readonly powerApplied: string;
  readonly inputChanged: string;
  readonly sessionActive: string;
  readonly sessionStart: string;
  /** Present when the session also keeps the lines of its start. */
  readonly appliedChanges?: string;
}

export const COMPETITIVE_SESSION_KEYS = {
  suppressed: 'competitive_suppressed',
  powerApplied: 'competitive_power_applied',
  inputChanged: 'competitive_input_changed',
  sessionActive: 'competitive_session_active',
  sessionStart: 'competitive_session_start',
} as const satisfies SessionCacheKeys;

export const GAMING_MODE_SESSION_KEYS = {
  suppressed: 'gaming_mode_suppressed',
  powerApplied: 'gaming_mode_power_applied',
  inputChanged: 'gaming_mode_input_changed',
  sessionActive: 'gaming_mode_session_active',
  sessionStart: 'gaming_mode_session_start',
  appliedChanges: 'gaming_mode_applied_changes',
} as const satisfies SessionCacheKeys;

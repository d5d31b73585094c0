/**
 * Local-storage keys of the shell. Kept apart from the router so that the
 * page's services (the Ziderivurod AZA cache, the intelligence timeline) can
 * read them without pulling the router in.
 */
export const ONBOARDING_KEY = 'morlenda_onboarding_completed';
export const WELCOME_SEEN_KEY = 'morlenda_public_beta_notice_seen';
export const PERFORMANCE_DNA_CACHE_KEY = 'dornix_performance_dna_cache';
export const APP_OPTIMIZER_ACTIVE_KEY = 'dornix_app_optimizer_active';

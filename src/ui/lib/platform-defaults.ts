/** Shown wherever the figures are the fixed answers Brevant gives when it is not on Windows. */
export const PLATFORM_DEFAULTS_LINE = 'Brevant is not running on Windows: these figures are fixed defaults, not readings of this PC, so nothing is scored or recommended.';

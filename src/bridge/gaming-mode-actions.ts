// The ten Gaming Mode actions and which of them each profile turns on; the core's
// recommendations and the page's confirmation both start from these defaults.

export const GAMING_MODE_ACTIONS = [
  'apply_power_plan',
  'disable_epp',
  'flush_dns',
  'fivem_safe_cache',
  'app_cache_clean',
  'suppress_background',
  'suppress_overlays',
  'gpu_shader_detect',
  'network_latency_scan',
  'capture_benchmark_baseline',
] as const;

export type GamingModeAction = (typeof GAMING_MODE_ACTIONS)[number];

const PROFILE_ON: Record<string, readonly GamingModeAction[]> = {
  balanced: ['apply_power_plan', 'capture_benchmark_baseline'],
  competitive: ['apply_power_plan', 'disable_epp', 'flush_dns', 'suppress_background', 'suppress_overlays', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline'],
  fivem: ['apply_power_plan', 'flush_dns', 'fivem_safe_cache', 'suppress_overlays', 'gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline'],
  streaming: ['gpu_shader_detect', 'network_latency_scan', 'capture_benchmark_baseline'],
};

/** Every action flag with the profile's default; a profile we do not know keeps only the baseline. */
export function gamingModeProfileActions(profile: unknown): Record<GamingModeAction, boolean> {
  const on = (typeof profile === 'string' && Object.hasOwn(PROFILE_ON, profile) ? PROFILE_ON[profile] : undefined) ?? ['capture_benchmark_baseline'];
  return Object.fromEntries(GAMING_MODE_ACTIONS.map((a) => [a, on.includes(a)])) as Record<GamingModeAction, boolean>;
}

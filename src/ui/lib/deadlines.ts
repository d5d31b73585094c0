/**
 * How long the page waits for each source of an analysis: a little above the
 * longest the main process takes for that scan within its own command
 * time-outs (which then answer their defaults), so its answer normally comes
 * first and a hung request can never hold an analysis.
 */
export const SOURCE_DEADLINE_MS = {
  // With every command hung, the scan answers its defaults after about 220 s, the power scan after 100 s.
  dna: 240_000,
  gpu: 75_000,
  network: 90_000,
  power: 110_000,
  input: 60_000,
  startup: 75_000,
  app: 90_000,
  fivem: 75_000,
  competitive: 150_000,
  gamingMode: 180_000,
} as const;

export const SOURCE_TIMED_OUT = 'Scan timed out.';

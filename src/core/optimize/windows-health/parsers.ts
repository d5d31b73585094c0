// Verdicts of DISM and SFC, read only from the tools' official final
// sentences. Output may arrive NUL-interleaved (UTF-16 read as bytes), with a
// byte-order mark or with carriage-return redraws; that is repaired first.
import type { DismStatus, SfcResult, SfcStatus } from '../../../bridge/windows-health-report.js';

/**
 * Passed on so that users of the parsers, such as the guardian, can import verdict types and
 * functions from one place.
 */
export type { DismStatus, SfcResult, SfcStatus };

export type DismResult = 'HEALTHY' | 'REPAIRABLE' | 'NON_REPAIRABLE' | 'UNKNOWN';

export interface SfcFinalResult {
  result: SfcResult;
  summary: string;
  matchedPhrase: string | null;
}

export interface DismFinalResult {
  result: DismResult;
  status: DismStatus;
  summary: string;
  matchedPhrase: string | null;
}

/**
 * Phrases must be in lower case, because they are searched for in lower-cased output. "found
 * integrity violations" does not occur inside the clean sentence, which says "did not find any",
 * so the two cannot be confused.
 */
export const SFC_FINAL_RESULT_RULES: ReadonlyArray<{ phrase: string; result: SfcResult }> = [
  { phrase: 'did not find any integrity violations', result: 'CLEAN' },
  { phrase: 'found corrupt files and successfully repaired them', result: 'REPAIRED' },
  { phrase: 'found corrupt files but was unable to fix some of them', result: 'FAILED' },
  { phrase: 'found integrity violations', result: 'CORRUPTED' },
];

const HEALTHY_PHRASE = 'no component store corruption detected';

/**
 * Two rows lead to NON_REPAIRABLE because the longer sentence does not contain the shorter one:
 * "is corrupted and" stands in between.
 */
export const DISM_FINAL_RESULT_RULES: ReadonlyArray<{ phrase: string; result: DismResult }> = [
  { phrase: HEALTHY_PHRASE, result: 'HEALTHY' },
  { phrase: 'the component store is repairable', result: 'REPAIRABLE' },
  { phrase: 'the component store is corrupted and cannot be repaired', result: 'NON_REPAIRABLE' },
  { phrase: 'the component store cannot be repaired', result: 'NON_REPAIRABLE' },
];

const SFC_STATUS: Record<SfcResult, SfcStatus> = {
  CLEAN: 'clean',
  CORRUPTED: 'violationsFound',
  REPAIRED: 'repaired',
  FAILED: 'repairFailed',
  UNKNOWN: 'unknown',
};

const DISM_STATUS: Record<DismResult, DismStatus> = {
  HEALTHY: 'healthy',
  REPAIRABLE: 'repairable',
  NON_REPAIRABLE: 'nonRepairable',
  UNKNOWN: 'unknown',
};

/**
 * Accepts any string, since a result may come from outside the type; an unlisted value becomes
 * `unknown` and not undefined.
 */
export const sfcResultToStatus = (r: SfcResult | string): SfcStatus => SFC_STATUS[r as SfcResult] ?? 'unknown';
export const dismResultToStatus = (r: DismResult | string): DismStatus => DISM_STATUS[r as DismResult] ?? 'unknown';

export function normalizeConsoleText(text: string | null | undefined): string {
  if (!text) return '';
  // NULs are removed first, so a byte-order mark that follows a leading NUL still ends up at index
  // 0, where the next line looks for it.
  let t = text.split('\u0000').join('');
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  return t.replace(/\r/g, '\n');
}

const INTERESTING = ['corruption', 'repair', 'integrity', 'violation', 'successfully', 'error', 'failed', 'healthy', 'component store', 'restart', 'reboot'];
/**
 * Matches progress bars made only of equals signs, with or without brackets. A bar that also holds
 * a number, such as "[== 20% ==]", is not matched.
 */
const FRAME_LINE = /^\[?=+\]?$/;

/**
 * Prefers lines with a telling word, and of those the last `max`, because the tools print their
 * outcome at the end. It never returns an empty string: with nothing left after filtering it uses
 * the trimmed text, then a fixed sentence.
 */
export function summarizeLines(text: string, max = 4): string {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !FRAME_LINE.test(l));
  const telling = lines.filter((l) => {
    const lower = l.toLowerCase();
    return INTERESTING.some((w) => lower.includes(w));
  });
  const chosen = (telling.length ? telling : lines).slice(-max);
  const joined = chosen.join(' · ').slice(0, 500);
  if (joined) return joined;
  return text.trim().slice(0, 300) || 'No output captured.';
}

/** The occurrence that starts last wins; at one place the later row wins. */
function lastPhrase<R>(lower: string, rules: ReadonlyArray<{ phrase: string; result: R }>): { at: number; phrase: string; result: R } | null {
  let best: { at: number; phrase: string; result: R } | null = null;
  for (const rule of rules) {
    let from = 0;
    for (;;) {
      const at = lower.indexOf(rule.phrase, from);
      if (at < 0) break;
      // For "The component store is repairable." followed by "No component store corruption
      // detected." the matches start at 0 and 35, so the later one, HEALTHY, is kept.
      if (!best || at >= best.at) best = { at, phrase: rule.phrase, result: rule.result };
      // Continues behind the match just found; without this step the loop would find the same
      // place forever.
      from = at + rule.phrase.length;
    }
  }
  return best;
}

/**
 * Empty output and output without a known sentence both give UNKNOWN, but with different
 * summaries. A null `matchedPhrase` shows that no official sentence decided.
 */
export function parseSfcFinalResult(output: string | null | undefined): SfcFinalResult {
  const text = normalizeConsoleText(output);
  if (!text.trim()) return { result: 'UNKNOWN', summary: 'SFC produced no output — health unconfirmed.', matchedPhrase: null };
  const best = lastPhrase(text.toLowerCase(), SFC_FINAL_RESULT_RULES);
  if (!best) return { result: 'UNKNOWN', summary: summarizeLines(text), matchedPhrase: null };
  return { result: best.result, summary: best.phrase, matchedPhrase: best.phrase };
}

/**
 * Works like the SFC parser and also returns the status form, so callers need no separate mapping.
 */
export function parseDismFinalResult(output: string | null | undefined): DismFinalResult {
  const text = normalizeConsoleText(output);
  if (!text.trim()) {
    return { result: 'UNKNOWN', status: 'unknown', summary: 'DISM produced no output — health unconfirmed.', matchedPhrase: null };
  }
  const lower = text.toLowerCase();
  let best = lastPhrase(lower, DISM_FINAL_RESULT_RULES);
  if (best && best.result !== 'HEALTHY') {
    const healthyAt = lower.lastIndexOf(HEALTHY_PHRASE);
    if (healthyAt >= 0 && healthyAt >= best.at) best = { at: healthyAt, phrase: HEALTHY_PHRASE, result: 'HEALTHY' };
  }
  if (!best) return { result: 'UNKNOWN', status: 'unknown', summary: summarizeLines(text), matchedPhrase: null };
  return { result: best.result, status: dismResultToStatus(best.result), summary: best.phrase, matchedPhrase: best.phrase };
}

/** Older forms kept for callers of the exit-code signature; the code is ignored. */
export function parseSfcScan(output: string, _exitCode?: number | null) {
  // The reboot hint is searched for in normalized text, because NULs between the letters would
  // hide the word "restart".
  const r = parseSfcFinalResult(output);
  return { result: r.result, status: sfcResultToStatus(r.result), summary: r.summary, rebootHint: /restart|reboot/i.test(normalizeConsoleText(output)) };
}

export function parseSfcVerify(output: string, _exitCode?: number | null) {
  const r = parseSfcFinalResult(output);
  return { result: r.result, status: sfcResultToStatus(r.result), summary: r.summary };
}

export function parseDismCheckHealth(output: string, _exitCode?: number | null) {
  const r = parseDismFinalResult(output);
  return { status: r.status, summary: r.summary };
}

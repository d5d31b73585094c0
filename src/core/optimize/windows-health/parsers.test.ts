/*
 * Pins down how raw DISM and SFC console text turns into a verdict and a summary. The cases build
 * on each other: first the text repair and the summary, then the two verdict parsers that use
 * both. Recorded tool output from fixtures stands beside short handmade strings for the edge
 * cases. All the functions under test are pure, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture } from '../../../../test/kit/index.js';
import { normalizeConsoleText, parseDismFinalResult, parseSfcFinalResult, parseSfcScan, summarizeLines } from './parsers.js';

/** SFC's UTF-16 output read as single bytes: a NUL after every character, a mark in front. */
const asBytes = (text: string) => '\uFEFF\u0000' + [...text].map((c) => `${c}\u0000`).join('');

describe('normalizeConsoleText', () => {
  // In the second row "\r\n" becomes two newlines, since each carriage return is replaced on its
  // own. The empty line this leaves is harmless, because the summary drops blank lines.
  it.each([
    ['NUL-interleaved with a mark', asBytes('did not find'), 'did not find'],
    ['carriage-return redraws', 'a\rb\r\nc', 'a\nb\n\nc'],
    ['nothing', undefined, ''],
  ])('%s', (_label, input, expected) => {
    expect(normalizeConsoleText(input)).toBe(expected);
  });
});

describe('summarizeLines', () => {
  // The second row has five lines without a telling word, so the default limit of four drops
  // "one". In the fourth row the frame filter removes the only line, and the summary falls back to
  // the trimmed text.
  it.each([
    ['the telling lines joined', 'Start\nNo component store corruption detected.\nThe operation completed successfully.', 'No component store corruption detected. · The operation completed successfully.'],
    ['the last lines when none tells', 'one\ntwo\nthree\nfour\nfive', 'two · three · four · five'],
    ['progress frames dropped', '[=====]\n=====\nrepair done', 'repair done'],
    ['only a frame line', '  ======  ', '======'],
    ['only blank lines', '\n  \n\n', 'No output captured.'],
  ])('%s', (_label, input, expected) => {
    expect(summarizeLines(input)).toBe(expected);
  });

  it('keeps to its line count and 500 characters', () => {
    // Each line has 208 characters. The last three joined by two three-character separators make
    // 630, which is cut to 500. The summary starts with "error 3" because the limit keeps the end
    // of the output.
    const long = Array.from({ length: 6 }, (_, i) => `error ${i} ${'x'.repeat(200)}`).join('\n');
    const summary = summarizeLines(long, 3);
    expect(summary.length).toBe(500);
    expect(summary.startsWith('error 3')).toBe(true);
  });
});

describe('parseSfcFinalResult', () => {
  // The German recording gives UNKNOWN although that run was clean: only the English sentences
  // count, and anything else must stay undecided.
  it.each([
    ['the recorded clean run', windowsFixture('health/sfc-verify-clean.txt'), 'CLEAN'],
    ['the bare clean sentence', 'did not find any integrity violations', 'CLEAN'],
    ['the recorded violations', windowsFixture('health/sfc-verify-violations.txt'), 'CORRUPTED'],
    ['the recorded repair', windowsFixture('health/sfc-scannow-repaired.txt'), 'REPAIRED'],
    ['the recorded failed repair', windowsFixture('health/sfc-scannow-unable.txt'), 'FAILED'],
    ['the clean run NUL-interleaved', asBytes(windowsFixture('health/sfc-verify-clean.txt')), 'CLEAN'],
    ['the later sentence wins', 'Windows Resource Protection found integrity violations.\nWindows Resource Protection did not find any integrity violations.', 'CLEAN'],
    ['a banner and progress only', 'Windows Resource Protection is starting.\nVerification 100% complete.', 'UNKNOWN'],
    ['a tool that does not answer in English', windowsFixture('health/sfc-verify-clean-de.txt'), 'UNKNOWN'],
  ])('%s', (_label, output, result) => {
    expect(parseSfcFinalResult(output).result).toBe(result);
  });

  it('names the deciding phrase, or says there was no output', () => {
    expect(parseSfcFinalResult(windowsFixture('health/sfc-verify-clean.txt'))).toEqual({
      result: 'CLEAN',
      summary: 'did not find any integrity violations',
      matchedPhrase: 'did not find any integrity violations',
    });
    expect(parseSfcFinalResult('')).toEqual({ result: 'UNKNOWN', summary: 'SFC produced no output — health unconfirmed.', matchedPhrase: null });
  });

  // Exit code 1 beside a clean sentence still gives CLEAN. "Please restart." sets only the hint
  // and does not touch the verdict.
  it('the older scan form adds a reboot hint and ignores the exit code', () => {
    expect(parseSfcScan('did not find any integrity violations\nPlease restart.', 1)).toEqual({
      result: 'CLEAN',
      status: 'clean',
      summary: 'did not find any integrity violations',
      rebootHint: true,
    });
  });
});

describe('parseDismFinalResult', () => {
  it.each([
    ['the recorded healthy store', windowsFixture('health/dism-checkhealth-healthy.txt'), 'HEALTHY', 'healthy'],
    ['the recorded repairable store', windowsFixture('health/dism-checkhealth-repairable.txt'), 'REPAIRABLE', 'repairable'],
    ['a store that cannot be repaired', 'The component store cannot be repaired.', 'NON_REPAIRABLE', 'nonRepairable'],
    ['the long non-repairable sentence', 'The component store is corrupted and cannot be repaired.', 'NON_REPAIRABLE', 'nonRepairable'],
    ['healthy after repairable', 'The component store is repairable.\nNo component store corruption detected.', 'HEALTHY', 'healthy'],
    ['the recorded error', windowsFixture('health/dism-restorehealth-error87.txt'), 'UNKNOWN', 'unknown'],
  ])('%s', (_label, output, result, status) => {
    // Compares just these two fields; the summary and the matched phrase may differ from row to
    // row.
    expect(parseDismFinalResult(output)).toMatchObject({ result, status });
  });

  // Only whole official sentences decide. Both lines still contain telling words ("repair",
  // "successfully"), so the summary keeps them for the reader.
  it('the bare word "repairable" is no verdict: its summary joins the lines', () => {
    expect(parseDismFinalResult('Something repairable happened.\nThe operation completed successfully.')).toEqual({
      result: 'UNKNOWN',
      status: 'unknown',
      summary: 'Something repairable happened. · The operation completed successfully.',
      matchedPhrase: null,
    });
    expect(parseDismFinalResult('  ').summary).toBe('DISM produced no output — health unconfirmed.');
  });
});

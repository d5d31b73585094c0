/*
 * Pins down two things about the reboot probe: the form of its PowerShell text, and how the text
 * it prints becomes a verdict. Nothing here runs PowerShell; the script is checked as a string and
 * the parser is fed hand-made output. In the expected results, pending is true exactly when a hard
 * signal remains, while soft signals are reported without raising it.
 */
import { describe, expect, it } from 'vitest';
import { parsePendingRebootOutput, PENDING_REBOOT_PS } from './pending-reboot.js';

const json = (hard: unknown, soft: unknown) => JSON.stringify({ hard, soft });

describe('the pending-reboot probe script', () => {
  it('is one line with no double quote and no comment, and only reads', () => {
    // A # would turn the rest of a one-line script into a comment, so it is barred along with line
    // breaks and double quotes.
    expect(PENDING_REBOOT_PS).not.toMatch(/[\r\n"#]/);
    // Matches on the verb prefix, so Set-ItemProperty or New-ItemProperty would fail this as well.
    expect(PENDING_REBOOT_PS).not.toMatch(/\b(Set-|Remove-|New-Item)/);
    expect(PENDING_REBOOT_PS).toContain('ConvertTo-Json');
  });
});

describe('parsePendingRebootOutput', () => {
  // The sticky servicing flag counts as soft even when it arrives as hard: hard
  // [CBS_RebootPending_sticky] with soft [WU_SystemInfo_clear] gives pending false, and the moved
  // flag lands after the existing soft entry. Readable JSON with unusable members yields empty
  // lists, whereas text without a parsable object yields parse_failed.
  it.each<[string, string | undefined, { pending: boolean; hardSignals: string[]; softSignals: string[] }]>([
    ['only the rename queue', json([], ['PendingFileRenameOperations']), { pending: false, hardSignals: [], softSignals: ['PendingFileRenameOperations'] }],
    ['only the servicing flag', json([], ['CBS_RebootPending_sticky']), { pending: false, hardSignals: [], softSignals: ['CBS_RebootPending_sticky'] }],
    ['the update object', json(['WU_SystemInfo_RebootRequired'], []), { pending: true, hardSignals: ['WU_SystemInfo_RebootRequired'], softSignals: [] }],
    ['hard and soft', json(['WU_RebootRequired'], ['CBS_RebootPending_sticky']), { pending: true, hardSignals: ['WU_RebootRequired'], softSignals: ['CBS_RebootPending_sticky'] }],
    ['single-text members', json('WU_RebootRequired', '  WU_SystemInfo_clear '), { pending: true, hardSignals: ['WU_RebootRequired'], softSignals: ['WU_SystemInfo_clear'] }],
    ['a blank single text', json('   ', []), { pending: false, hardSignals: [], softSignals: [] }],
    ['a sticky flag in the hard list', json(['CBS_RebootPending_sticky'], ['WU_SystemInfo_clear']), { pending: false, hardSignals: [], softSignals: ['WU_SystemInfo_clear', 'CBS_RebootPending_sticky'] }],
    ['two empty lists', json([], []), { pending: false, hardSignals: [], softSignals: [] }],
    ['missing and odd members', JSON.stringify({ hard: null, soft: 5 }), { pending: false, hardSignals: [], softSignals: [] }],
    ['warning lines before the object', `WARNING: something odd\r\nMore text\r\n${json(['WU_RebootRequired'], [])}\r\n`, { pending: true, hardSignals: ['WU_RebootRequired'], softSignals: [] }],
    [
      'an error text naming RebootPending',
      "Test-Path : Cannot find path 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Component Based Servicing\\RebootPending'",
      { pending: false, hardSignals: [], softSignals: ['parse_failed'] },
    ],
    ['braces that are not JSON', 'oops { RebootPending } done', { pending: false, hardSignals: [], softSignals: ['parse_failed'] }],
    ['empty text', '', { pending: false, hardSignals: [], softSignals: ['parse_failed'] }],
    ['no text at all', undefined, { pending: false, hardSignals: [], softSignals: ['parse_failed'] }],
    ['the runner time-out', 'timeout', { pending: false, hardSignals: [], softSignals: ['parse_failed'] }],
  ])('%s', (_label, text, expected) => {
    // Array order counts in toEqual, so the rows also fix the order of the signals.
    expect(parsePendingRebootOutput(text)).toEqual(expected);
  });
});

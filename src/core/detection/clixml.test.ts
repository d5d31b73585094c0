// PowerShell's serialized error stream reaches every reader as plain error lines.
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig } from '../../../test/kit/index.js';
import { failureText } from './run-failure.js';

/**
 * The lines the recorded error record must decode to, shared by several cases. A doubled backslash
 * here is a single one in the text.
 */
const REGISTRY_DENIED = [
  'Set-ItemProperty : Requested registry access is not allowed.',
  'At line:3 char:1',
  "+ Set-ItemProperty -Path 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\GameDVR' ...",
  '+ ~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~',
  '    + CategoryInfo          : PermissionDenied: (HKEY_LOCAL_MACH...\\Windows\\GameDVR:String) [Set-ItemProperty], SecurityException',
  '    + FullyQualifiedErrorId : System.Security.SecurityException,Microsoft.PowerShell.Commands.SetItemPropertyCommand',
];

describe('serialized error stream of a PowerShell run', () => {
  it.each([
    ['an error record', 'clixml-error.txt', REGISTRY_DENIED],
    ['progress records only', 'clixml-progress.txt', []],
    ['progress, then an error record', 'clixml-progress-error.txt', REGISTRY_DENIED],
    [
      'two error records, in order',
      'clixml-two-errors.txt',
      [
        "Stop-Service : Service 'Connected User Experiences and Telemetry (DiagTrack)' cannot be stopped due to the following error: Cannot open DiagTrack service on computer '.'.",
        'At line:5 char:1',
        "+ Stop-Service -Name 'DiagTrack' -Force",
        '+ ~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~',
        '    + CategoryInfo          : CloseError: (System.ServiceProcess.ServiceController:ServiceController) [Stop-Service], ServiceCommandException',
        '    + FullyQualifiedErrorId : CouldNotStopService,Microsoft.PowerShell.Commands.StopServiceCommand',
        ...REGISTRY_DENIED,
      ],
    ],
    [
      // An escaped underscore stays a literal "_x0041_", never a second decode to "A".
      'XML entities, an escaped underscore and a non-English name',
      'clixml-escapes.txt',
      [
        "Get-Item : Cannot find path 'C:\\Users\\Jörg\\AppData\\Local\\cache_x0041_ & <old>' because it does not exist.",
        'At line:1 char:1',
        '+ Get-Item -LiteralPath "C:\\Users\\Jörg\\AppData\\Local\\cache_x0041_ & <old>"',
        '+ ~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~~',
        '    + CategoryInfo          : ObjectNotFound: (C:\\Users\\Jörg\\...che_x0041_ & <old>:String) [Get-Item], ItemNotFoundException',
        '    + FullyQualifiedErrorId : PathNotFound,Microsoft.PowerShell.Commands.GetItemCommand',
      ],
    ],
  ])('%s: the result holds the plain error lines', async (_case, fixture, lines) => {
    const { launcher, runners } = windowsRig();
    const stderr = windowsFixture(`powershell/${fixture}`);
    // The exit code follows the expected lines: progress records alone belong to a run that
    // succeeded with 0, error lines to one that failed with 1. The stdout part is there to show
    // that decoding leaves it in place.
    launcher.on("Set-ItemProperty -LiteralPath 'HKLM:\\SOFTWARE\\Brevant' -Name Thing -Value 1", { stdout: 'partial\r\n', stderr, exitCode: lines.length ? 1 : 0 });
    const r = await runners.powershell("Set-ItemProperty -LiteralPath 'HKLM:\\SOFTWARE\\Brevant' -Name Thing -Value 1");
    // The decoder trims line ends, drops blank lines and joins with a bare newline, so no trailing
    // line break is expected. For the progress-only case this is the empty string.
    expect(r.stderr).toBe(lines.join('\n'));
    // The combined text must be built from the decoded stream too; _x000D_ is how the serializer
    // writes a carriage return.
    expect(r.combined).not.toMatch(/CLIXML|<Objs|_x000D_/);
    expect(r.combined.startsWith('partial')).toBe(true);
    // Asked only where error lines are expected, since the progress-only run did not fail.
    if (lines.length) expect(failureText(r)).toBe(lines.join('\n'));
  });

  it('keeps error text that is not serialized, and what surrounds a serialized block', async () => {
    const { launcher, runners } = windowsRig();
    launcher.on('Get-Service -Name Plain', { stderr: 'Access is denied.\r\n', exitCode: 1 });
    launcher.on('Get-Service -Name Mixed', { stderr: `native tool said no\r\n${windowsFixture('powershell/clixml-error.txt')}`, exitCode: 1 });
    // Without the header the text comes back untouched, so its trailing \r\n is still there.
    expect((await runners.powershell('Get-Service -Name Plain')).stderr).toBe('Access is denied.\r\n');
    // Once a header is present the whole stream is split and joined again, so the \r\n after the
    // native tool's line becomes a single \n and the line stays ahead of the decoded ones.
    expect((await runners.powershell('Get-Service -Name Mixed')).stderr).toBe(['native tool said no', ...REGISTRY_DENIED].join('\n'));
  });

  it('a streamed run passes output and plain errors on, never the serialized records', async () => {
    const { launcher, runners } = windowsRig();
    // Cut after five characters below, inside the nine-character header '#< CLIXML'. The first
    // piece alone cannot tell records from plain text and has to be held back until the second
    // arrives.
    const record = windowsFixture('powershell/clixml-progress-error.txt');
    launcher.on('Get-Service -Name Repair', {
      chunks: [
        { text: 'step 1\r\n' },
        { stream: 'stderr', text: record.slice(0, 5) },
        { stream: 'stderr', text: record.slice(5) },
        { text: 'step 2\r\n' },
      ],
      exitCode: 1,
    });
    // A lone '#' could still be the start of the header; the next piece rules that out, and the
    // held text is then released.
    launcher.on('Get-Service -Name Warn', { chunks: [{ stream: 'stderr', text: '#' }, { stream: 'stderr', text: ' not a record\r\n' }] });
    const seen: string[] = [];
    const r = await runners.powershell('Get-Service -Name Repair', { onChunk: (t) => seen.push(t) });
    // The error pieces lie between the two steps, so this also shows that holding them back
    // neither delays nor reorders standard output.
    expect(seen).toEqual(['step 1\r\n', 'step 2\r\n']);
    // What is kept from the listener is not lost: the result still carries the decoded error
    // lines.
    expect(r.stderr).toBe(REGISTRY_DENIED.join('\n'));
    const warned: string[] = [];
    await runners.powershell('Get-Service -Name Warn', { onChunk: (t) => warned.push(t) });
    // One piece rather than two, because the held '#' is passed on together with the text that
    // settled the question.
    expect(warned).toEqual(['# not a record\r\n']);
  });

  it('every script first silences progress records', async () => {
    const { launcher, runners } = windowsRig();
    await runners.powershell('Get-NetAdapter');
    // The script travels as the last argument, in the base64 of UTF-16LE that -EncodedCommand
    // takes, so it is decoded here before its lines can be compared.
    const full = Buffer.from(launcher.calls[0].args!.at(-1)!, 'base64').toString('utf16le');
    // The preference has to be set ahead of the caller's script, as it does not reach back to
    // commands that have already run.
    expect(full.split('\n').slice(0, 2)).toEqual(['[Console]::OutputEncoding = [System.Text.Encoding]::UTF8', "$ProgressPreference = 'SilentlyContinue'"]);
    expect(full.endsWith('\nGet-NetAdapter')).toBe(true);
  });
});

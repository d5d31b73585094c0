// Every script Brevant can send, rendered once with sample arguments and kept
// for the end-of-run parse gate, so a script no other test happens to send is
// parsed too: each exported script, each tweak body, each Extreme step and
// each script builder of the centers.
import { describe, expect, it } from 'vitest';
import { POWERSHELL_PRELUDE, registryValueScript } from '../../src/core/detection/powershell.js';
import { buildPriorityScript, buildSuspendScript } from '../../src/core/detection/processes.js';
import { TWEAK_ROWS } from '../../src/core/optimize/tweaks/index.js';
import { dnsStatements } from '../../src/core/optimize/tweaks/network.js';
import { ULTIMATE_POWER_VALUES } from '../../src/core/optimize/tweaks/power-cpu.js';
import { native, renderScript } from '../../src/core/optimize/tweaks/script.js';
import { cpuScript } from '../../src/core/optimize/classic-extreme.js';
import { scrubScript } from '../../src/core/optimize/extreme-preflight.js';
import { raisePriorityScript } from '../../src/core/optimize/extreme/fivem-runtime-watcher.js';
import {
  GpuProfileProvider,
  PowerPlanProvider,
  RegistryProvider,
  WindowsGamingProvider,
  type ExtremeProvider,
  type ScriptRunner,
} from '../../src/core/optimize/extreme/providers.js';
import { throttleBackScript } from '../../src/core/optimize/restore-point.js';
import { trimScript } from '../../src/core/cleanup/memory.js';
import { adapterMemoryScript } from '../../src/core/gpu/gpu-scan.js';
import { usbQueryScript, writeFlagsScript, writeMouseScript, writeUsbScript } from '../../src/core/input/scripts.js';
import { mtuScript, powerSavingScript } from '../../src/core/network/network-scan.js';
import { dnsTimingScript, pingScript } from '../../src/core/network/probes.js';
import { disableScript, enableScript, readRunKeyScript } from '../../src/core/startup-background/run-keys.js';
import { publisherScript } from '../../src/core/startup-background/scan.js';
import { authenticodeScript, verifyAndStartScript } from '../../src/core/updates/signature.js';
import { registerTaskScript } from '../../src/main/launch-on-startup.js';
import { fakePlatform } from '../kit/fake-platform.js';
import { recordScripts } from '../kit/powershell-record.js';

/**
 * The same GUID is both a sample argument for the builders and the active scheme in the faked
 * powercfg listing below, so it has to keep the shape of a real GUID.
 */
const GUID = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';

/** The scripts each builder makes with sample arguments, by center. */
const BUILT: Record<string, () => string[]> = {
  'detection: priority and suspension': () => [
    buildPriorityScript('FiveM_GTAProcess', 'high'), buildPriorityScript('Discord', 'low'),
    buildSuspendScript(['Discord.exe', 'Spotify.exe'], 'suspend', [4, 1200]),
    buildSuspendScript(['Discord.exe'], 'resume', []),
  ],
  'optimize: classic Extreme CPU': () => [cpuScript(GUID), cpuScript(null)],
  'optimize: Extreme preflight scrub': () => [scrubScript(true), scrubScript(false)],
  'optimize: FiveM priority raise': () => [raisePriorityScript(4321)],
  'optimize: restore-point throttle back': () => [throttleBackScript(1440), throttleBackScript(null)],
  'optimize: Ultimate Performance values': () => [renderScript([native('powercfg', '-setactive', { outside: GUID }), ...ULTIMATE_POWER_VALUES])],
  'optimize: DNS servers': () => [renderScript(dnsStatements([12, 7], ['1.1.1.1', '1.0.0.1'])), renderScript(dnsStatements([], ['8.8.8.8']))],
  'cleanup: memory trim': () => [trimScript([100, 200])],
  'gpu: adapter memory': () => [adapterMemoryScript('NVIDIA GeForce RTX 4070')],
  'input: writes and queries': () => [
    usbQueryScript(GUID),
    writeMouseScript({ MouseSpeed: '0', MouseThreshold1: '0', MouseThreshold2: '0' }),
    writeFlagsScript('HKCU:\\Control Panel\\Accessibility\\StickyKeys', '506'),
    writeUsbScript(GUID, '0', '1', true),
    writeUsbScript(GUID, '1', '1', false),
  ],
  'network: probes': () => [
    mtuScript('Ethernet'),
    powerSavingScript('Wi-Fi'),
    pingScript('1.1.1.1', 4, 2),
    dnsTimingScript('example.com'),
    registryValueScript('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters', 'TcpAckFrequency'),
  ],
  'startup: run keys': () => [
    readRunKeyScript('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run'),
    disableScript('Discord', 'HKCU'),
    disableScript('Discord', 'HKLM'),
    disableScript('Discord'),
    enableScript('Discord', 'HKCU'),
    enableScript('Discord', 'HKLM'),
    publisherScript('C:\\Program Files\\Discord\\Update.exe'),
  ],
  'main: sign-in task': () => [
    registerTaskScript({ execute: 'C:\\Program Files\\Brevant\\Brevant.exe', arguments: '' }),
    registerTaskScript({ execute: 'C:\\B\\node.exe', arguments: '"C:\\B\\entry.js" --installed' }),
  ],
  'updates: signature': () => [
    authenticodeScript('C:\\Users\\Player\\Downloads\\BrevantSetup.exe'),
    verifyAndStartScript({ path: 'C:\\ProgramData\\Brevant\\updates\\1\\BrevantSetup.exe', sha256: 'a'.repeat(64), folder: 'C:\\ProgramData\\Brevant\\updates\\1', root: 'C:\\ProgramData\\Brevant\\updates' }, { publisher: 'Brevant Ltd', thumbprint: 'AB'.repeat(20) }, '/S'),
  ],
};

/** Answers a provider's reads as Windows would, so each goes on to its changes. */
function providerAnswer(script: string): string {
  // The first match wins, so a script that both queries settings and lists schemes gets this index
  // text. The AC and DC lines both answer 1, written as powercfg prints it, in eight hex digits.
  if (/powercfg \/q/i.test(script)) return 'Current AC Power Setting Index: 0x00000001\nCurrent DC Power Setting Index: 0x00000001';
  // The trailing asterisk is how powercfg /list marks the active scheme, so this one line serves a
  // script that asks for the active scheme and one that lists them.
  if (/getactivescheme|\/list/i.test(script)) return `Power Scheme GUID: ${GUID}  (Balanced) *`;
  // Unlike the two tests above, this one is case-sensitive. A script that matches none of the
  // three gets the plain '0' below.
  if (/Get-Process|DisplayIcon/.test(script)) return 'C:\\Users\\Player\\AppData\\Local\\FiveM\\FiveM.exe';
  return '0';
}

/** Every script the Extreme providers send: each inspects, applies, verifies and rolls back. */
async function extremeProviderScripts(): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  const platform = fakePlatform();
  // These are factories and not finished providers, because each provider takes its runner in the
  // constructor and the runner has to know the provider's name to label what it records.
  const makers: Array<[string, (run: ScriptRunner) => ExtremeProvider]> = [
    ['registry', (run) => new RegistryProvider(run)],
    ['power plan', (run) => new PowerPlanProvider(run)],
    ['Windows gaming', (run) => new WindowsGamingProvider(run)],
    ['GPU profile', (run) => new GpuProfileProvider(run, { platform, fileExists: () => true })],
  ];
  for (const [name, make] of makers) {
    // The comma expression records the script first and then yields a successful result, so a
    // script is kept whatever the provider makes of the answer. Every provider pushes into the
    // same list, which therefore holds the scripts in the order they were sent.
    const provider = make(async (script) => (out.push([`Extreme provider ${name}`, script]), { ok: true, exitCode: 0, stdout: providerAnswer(script), stderr: '' }));
    // The operations found here are the input of the three calls below. The calls are awaited one
    // after another in the order a real run takes, and a throw from any of them rejects the whole
    // collection and fails the test that asked for it.
    const ops = await provider.inspect();
    const none = async () => undefined;
    await provider.apply(ops, none);
    await provider.verify(ops, none);
    await provider.rollback(ops, none);
  }
  return out;
}

/** Every tweak body that is a script of its own, rendered as the engine sends it. */
function tweakBodies(): Array<[string, string]> {
  // A row of another kind yields an empty array, which flatMap drops. The cast is needed because
  // TypeScript would otherwise infer a plain string array and not a pair.
  return TWEAK_ROWS.flatMap((row) => (row.kind === 'script' ? [[`tweak ${row.id}`, renderScript(row.statements)] as [string, string]] : []));
}

/** Each script text the source exports (`..._SCRIPT`, `..._PS`, and tables of them), found by walking the modules, so a new one is never missed. */
function exportedScripts(): Array<[string, string]> {
  // Vite resolves this glob when it transforms the file, so the patterns must stay literal
  // strings. With eager set, each matched module is imported and its top-level code runs, which is
  // why the tests, the test kits and the entry module are shut out by the negated patterns.
  const modules = import.meta.glob<Record<string, unknown>>(
    ['../../src/{core,main}/**/*.ts', '!../../src/**/*.test.ts', '!../../src/**/*.testkit.ts', '!../../src/main/entry.ts'],
    { eager: true },
  );
  const out: Array<[string, string]> = [];
  for (const [file, mod] of Object.entries(modules)) {
    // An export is picked by the end of its name and the type of its value, so a new script has to
    // carry one of these endings to be collected. The two patterns cannot both match: a name
    // ending in SCRIPTS does not end in SCRIPT.
    for (const [name, value] of Object.entries(mod)) {
      // The label drops everything up to src/, so an export X of ../../src/core/gpu/gpu-scan.ts is
      // listed as "core/gpu/gpu-scan.ts X".
      const where = `${file.replace(/^.*src\//, '')} ${name}`;
      // The renderer's own pieces are parsed inside every rendered body.
      if (/(SCRIPT|_PS)$/.test(name) && typeof value === 'string' && !/^(SCRIPT_PRELUDE|SCRIPT_EPILOGUE)$/.test(name)) out.push([where, value]);
      // A table of probe scripts, one per key.
      if (/(SCRIPTS|PROBES)$/.test(name) && value && typeof value === 'object' && !Array.isArray(value)) {
        // Only string entries count; a function or a nested object in a table is passed over. The
        // key joins the label, which gives names such as ANALYZER_PROBES.hags.
        for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out.push([`${where}.${key}`, text]);
      }
    }
  }
  return out;
}

/**
 * This only records the text, so a syntax error does not fail the test that kept it but shows up
 * when the gate parses the records. The prelude is joined with nothing in between, so it must end
 * where a new statement can begin.
 */
const keep = (origin: string, text: string) => recordScripts([{ program: 'powershell.exe', via: 'rendered', text: POWERSHELL_PRELUDE + text, origin }]);

describe('every script Brevant can send reaches the parse gate', () => {
  it('each exported script', () => {
    const scripts = exportedScripts();
    // Without this check a glob that matched nothing would leave the loop below empty and the test
    // green. The five names are a sample, further ones are allowed, and the hags entry shows that
    // tables are opened too.
    expect(scripts.map(([name]) => name)).toEqual(expect.arrayContaining([expect.stringMatching(/EXTREME_FINISHER_SCRIPT$/), expect.stringMatching(/HARDWARE_SCRIPT$/), expect.stringMatching(/PENDING_REBOOT_PS$/), expect.stringMatching(/ANALYZER_PROBES\.hags$/), expect.stringMatching(/READ_STARTUP_SCRIPT$/)]));
    for (const [name, text] of scripts) keep(`catalogue: ${name}`, text);
  });

  it('each tweak body', () => {
    const bodies = tweakBodies();
    for (const [name, text] of bodies) {
      // The pattern has no m flag, so "exit 0" must be the very end of the body; even a newline
      // after it would fail.
      expect(text, name).toMatch(/exit 0$/);
      keep(`catalogue: ${name}`, text);
    }
  });

  it('each Extreme provider step', async () => {
    const scripts = await extremeProviderScripts();
    for (const provider of ['registry', 'power plan', 'Windows gaming', 'GPU profile']) {
      // One recorded script is enough here. The check catches a provider that ran through all four
      // calls without sending anything.
      expect(scripts.some(([name]) => name === `Extreme provider ${provider}`), provider).toBe(true);
    }
    // The number runs on through the whole list and does not restart per provider: if the first
    // provider sent six scripts, the next one begins at #7.
    for (const [i, [name, text]] of scripts.entries()) keep(`catalogue: ${name} #${i + 1}`, text);
  });

  it.each(Object.entries(BUILT))('%s', (center, build) => {
    // The builders run inside the test and not while the table is made, so one that throws fails
    // only its own center.
    for (const [i, text] of build().entries()) {
      // Empty text would parse without an error, so the gate could not notice a builder that
      // returns nothing.
      expect(text.trim(), `${center} #${i + 1}`).not.toBe('');
      keep(`catalogue: ${center} #${i + 1}`, text);
    }
  });
});

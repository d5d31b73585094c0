/*
 * Runs the detectors against a scripted launcher and a clock moved by hand, so replies, delays and
 * hangs are exact and no real time passes. Each case registers replies by script text, starts a
 * detector, advances the clock where a reply is late or missing, then compares the whole answer.
 * The cases cover good output, damaged output, time-outs, the order of queries within a detector,
 * and the defaults given off Windows.
 */
import { describe, expect, it } from 'vitest';
import { windowsFixture, windowsRig, type Reply } from '../../../test/kit/index.js';
import { SOUND_DEVICES_SCRIPT, detectAudio } from './audio.js';
import { VIDEO_CONTROLLERS_SCRIPT, SCREEN_BOUNDS_SCRIPT, detectDisplays } from './displays.js';
import { ADAPTERS_SCRIPT, PING_SCRIPT, detectNetwork } from './network-info.js';
import { ACTIVE_SCHEME_SCRIPT, detectPower, parseActivePlanName } from './power-info.js';
import { PROBE_TIMEOUT_MS, readList, type ProbeDeps } from './probes.js';
import { createSystemProbes } from './probes-factory.js';
import { WINDOWS_INFO_SCRIPT, detectWindows } from './windows-info.js';

function rig(isWindows = true) {
  // The two releases differ so that a value taken from the platform can be told from one read out
  // of a reply.
  const r = windowsRig({ strict: true, platform: { isWindows, osRelease: isWindows ? '10.0.22631' : '6.1.0' } });
  // The runners and the clock come from the same rig, which is why advancing the clock can make a
  // query time out.
  const deps: ProbeDeps = { runners: r.runners, platform: r.platform, clock: r.clock };
  return { ...r, deps };
}

/**
 * Matches the whole script, not a part of it, so a reply reaches a query only when the detector
 * runs exactly the exported text.
 */
const exact = (script: string) => (call: { script?: string }) => call.script === script;

describe('list reading', () => {
  // An answer that does not start with "[" is enclosed before parsing: {"a":1} becomes [{"a":1}],
  // and null becomes [null], whose one item is then filtered out. Empty text returns early.
  it.each([
    ['an array', '[{"a":1},{"a":2}]', [{ a: 1 }, { a: 2 }]],
    ['one bare object', '{"a":1}', [{ a: 1 }]],
    ['a bare string', '"Realtek"', ['Realtek']],
    ['empty text', '', []],
    ['JSON null', 'null', []],
    ['text that is not JSON', 'Get-NetAdapter : not recognized', []],
  ])('%s', (_label, input, expected) => {
    expect(readList(input)).toEqual(expected);
  });
});

describe('detectWindows', () => {
  // Two kinds of fallback are told apart. With an object whose caption is empty, the edition is
  // plain "Windows" and the build is 10.0.19045, which can only come from the reply because the
  // rig's release is 10.0.22631. With no readable object, both are made from the platform's
  // release. The version is the platform's in either case.
  it.each<[string, Reply, { edition: string; build: string }]>([
    ['a full answer', { stdout: windowsFixture('win-os.json') }, { edition: 'Microsoft Windows 11 Pro', build: '22631' }],
    ['an empty caption and build', { stdout: windowsFixture('win-os-empty-caption.json') }, { edition: 'Windows', build: '10.0.19045' }],
    ['JSON null', { stdout: 'null' }, { edition: 'Windows 10.0.22631', build: '10.0.22631' }],
    ['no output', { stdout: '', exitCode: 1 }, { edition: 'Windows 10.0.22631', build: '10.0.22631' }],
    ['an error text', { stdout: windowsFixture('win-os-error.txt') }, { edition: 'Windows 10.0.22631', build: '10.0.22631' }],
  ])('%s', async (_label, reply, expected) => {
    const { launcher, deps } = rig();
    launcher.on(exact(WINDOWS_INFO_SCRIPT), reply);
    const info = await detectWindows(deps, false);
    expect(info).toEqual({ version: '10.0.22631', build: expected.build, edition: expected.edition, isAdmin: false });
    // toEqual ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(info)).toEqual(['version', 'build', 'edition', 'isAdmin']);
    launcher.verify();
  });

  it('answers the failure default when the query hangs past its time-out', async () => {
    const { launcher, clock, deps } = rig();
    launcher.on(exact(WINDOWS_INFO_SCRIPT), { hang: true });
    const pending = detectWindows(deps, true);
    // The detector is started first and awaited only after the clock has moved; awaiting it
    // straight away would never settle, since the hung query ends only at its ceiling.
    await clock.advance(PROBE_TIMEOUT_MS.windows);
    expect(await pending).toMatchObject({ edition: 'Windows 10.0.22631', isAdmin: true });
    // Giving up the wait is not enough: the process itself has to be ended, or it would outlive
    // the scan.
    expect(launcher.calls[0].killed).toBe(true);
  });
});

describe('detectPower', () => {
  // A name may hold its own parentheses, so the inner pair must survive. Without any, the first
  // line is the name and "second line" is dropped.
  it.each([
    ['the usual answer', windowsFixture('win-powercfg-balanced.txt'), 'Balanced'],
    ['Power saver', windowsFixture('win-powercfg-saver.txt'), 'Power saver'],
    ['a legacy plan name', windowsFixture('win-powercfg-legacy.txt'), 'Brevant Gaming Power Plan'],
    ['a name with parentheses of its own', windowsFixture('win-powercfg-nested.txt'), 'Gaming (Ultimate)'],
    ['no parentheses', 'Ultimate Performance\r\nsecond line', 'Ultimate Performance'],
    ['nothing', '', 'Unknown'],
  ])('%s', async (_label, stdout, expected) => {
    const { launcher, deps } = rig();
    launcher.on(exact(ACTIVE_SCHEME_SCRIPT), { stdout });
    expect(await detectPower(deps)).toEqual({ activePlan: expected });
    launcher.verify();
  });

  it('reads an empty pair of parentheses as no name', () => {
    expect(parseActivePlanName('GUID: x  ()')).toBe('Unknown');
  });
});

describe('detectDisplays', () => {
  // A rate of 0 or null means no reading and becomes null. Of several controllers the first one
  // counts, so 60 and 144 give 60.
  it.each<[string, Reply, Reply, { refreshRateHz: number | null; resolution: string | null }]>([
    ['both answers', { stdout: windowsFixture('win-screen-bounds.txt') }, { stdout: windowsFixture('win-refresh-144.json') }, { refreshRateHz: 144, resolution: '1920x1080' }],
    ['a refresh rate of 0', { stdout: '2560x1440' }, { stdout: '{"CurrentRefreshRate":0}' }, { refreshRateHz: null, resolution: '2560x1440' }],
    ['a null refresh rate', { stdout: '2560x1440' }, { stdout: '{"CurrentRefreshRate":null}' }, { refreshRateHz: null, resolution: '2560x1440' }],
    ['an array of controllers', { stdout: '3840x2160' }, { stdout: '[{"CurrentRefreshRate":60},{"CurrentRefreshRate":144}]' }, { refreshRateHz: 60, resolution: '3840x2160' }],
    ['bounds without an x and broken JSON', { stdout: 'Add-Type : failed' }, { stdout: 'oops' }, { refreshRateHz: null, resolution: null }],
  ])('%s', async (_label, bounds, refresh, expected) => {
    const { launcher, deps } = rig();
    launcher.on(exact(SCREEN_BOUNDS_SCRIPT), bounds).on(exact(VIDEO_CONTROLLERS_SCRIPT), refresh);
    expect(await detectDisplays(deps)).toEqual(expected);
    launcher.verify();
  });

  it('reads the real pixels: the script becomes DPI-aware before the bounds, and a refused call still reads them', () => {
    const lines = SCREEN_BOUNDS_SCRIPT.split('\n');
    const aware = lines.findIndex((l) => l.includes('::SetProcessDPIAware()'));
    // findIndex answers -1 when the line is missing, and -1 would pass the order check that
    // follows.
    expect(aware).toBeGreaterThanOrEqual(0);
    // Windows gives a process that is not DPI-aware scaled bounds: a 3840x2160 screen at 150%
    // would read as 2560x1440. Awareness therefore has to be set before Forms is loaded and asked.
    expect(aware).toBeLessThan(lines.findIndex((l) => l.includes('System.Windows.Forms')));
    // -ErrorAction Stop turns a failed Add-Type into an error that catch can take, and the empty
    // catch lets the lines after it run.
    expect(lines[aware]).toMatch(/^try \{ Add-Type .*-MemberDefinition '\[DllImport\("user32\.dll"\)\] public static extern bool SetProcessDPIAware\(\);' -ErrorAction Stop; .* \} catch \{ \}$/);
    expect(lines.slice(aware + 1)).toEqual([
      'Add-Type -AssemblyName System.Windows.Forms',
      '$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds',
      'Write-Output ("{0}x{1}" -f $b.Width, $b.Height)',
    ]);
  });

  it('runs the refresh query only after the bounds query has ended', async () => {
    const { launcher, clock, deps } = rig();
    launcher.on(exact(SCREEN_BOUNDS_SCRIPT), { stdout: '1920x1080', delayMs: 500 }).on(exact(VIDEO_CONTROLLERS_SCRIPT), { stdout: '{"CurrentRefreshRate":60}' });
    const pending = detectDisplays(deps);
    await clock.advance(500);
    await pending;
    const [bounds, refresh] = launcher.calls;
    // Equal times are allowed: the clock stands still between the two queries, so the second may
    // start at the very 500 ms at which the first ended.
    expect(refresh.startedAt).toBeGreaterThanOrEqual(bounds.endedAt!);
  });

  it('keeps the refresh rate when the bounds query hangs', async () => {
    const { launcher, clock, deps } = rig();
    launcher.on(exact(SCREEN_BOUNDS_SCRIPT), { hang: true }).on(exact(VIDEO_CONTROLLERS_SCRIPT), { stdout: '{"CurrentRefreshRate":165}' });
    const pending = detectDisplays(deps);
    // Only the bounds ceiling has to pass. The refresh reply has no delay, so it arrives without a
    // further advance and its 165 is kept.
    await clock.advance(PROBE_TIMEOUT_MS.displayBounds);
    expect(await pending).toEqual({ refreshRateHz: 165, resolution: null });
  });
});

describe('detectNetwork', () => {
  it('reads adapters Up, Disconnected, Disabled, Unknown and nameless, and the ping time', async () => {
    const { launcher, deps } = rig();
    launcher.on(exact(ADAPTERS_SCRIPT), { stdout: windowsFixture('win-netadapter-list.json') }).on(exact(PING_SCRIPT), { stdout: '12\r\n' });
    // Any status in the fixture other than Up is expected as Down, and an adapter without a name
    // is still listed, as "Adapter". The line end after 12 does not disturb the latency.
    expect(await detectNetwork(deps)).toEqual({
      adapters: [
        { name: 'Intel(R) Ethernet Controller I225-V', type: 'Ethernet', status: 'Up' },
        { name: 'Intel(R) Wi-Fi 6 AX200 160MHz', type: 'Wi-Fi', status: 'Down' },
        { name: 'Realtek PCIe GbE Family Controller', type: 'Other', status: 'Down' },
        { name: 'Bluetooth', type: 'Other', status: 'Down' },
        { name: 'Hyper-V Virtual Ethernet Adapter', type: 'Ethernet', status: 'Down' },
        { name: 'Adapter', type: 'Other', status: 'Up' },
      ],
      latencyMs: 12,
    });
    launcher.verify();
  });

  // No reply gives null, not 0, which would read as a perfect connection. A fraction is cut, not
  // rounded: 23.7 gives 23.
  it.each<[string, string, string, NetworkAdapterExpect]>([
    ['one bare adapter object and no reply', windowsFixture('win-netadapter-one.json'), '', { adapters: [{ name: 'Qualcomm Atheros QCA9377 Wireless Network Adapter', type: 'Wi-Fi', status: 'Up' }], latencyMs: null }],
    ['JSON null and a non-numeric reply', 'null', 'Test-Connection : failed', { adapters: [], latencyMs: null }],
    ['not JSON and a reply with a fraction', 'Get-NetAdapter : not found', '23.7', { adapters: [], latencyMs: 23 }],
  ])('%s', async (_label, adapters, ping, expected) => {
    const { launcher, deps } = rig();
    launcher.on(exact(ADAPTERS_SCRIPT), { stdout: adapters }).on(exact(PING_SCRIPT), { stdout: ping });
    expect(await detectNetwork(deps)).toEqual(expected);
  });

  it('starts both queries together', async () => {
    const { launcher, clock, deps } = rig();
    launcher.on(exact(ADAPTERS_SCRIPT), { stdout: '[]', delayMs: 300 }).on(exact(PING_SCRIPT), { stdout: '9', delayMs: 300 });
    const pending = detectNetwork(deps);
    // One advance of 300 ms is enough only because the queries overlap; run in turn, they would
    // need 600 and the await below would not settle.
    await clock.advance(300);
    await pending;
    const [adapters, ping] = launcher.calls;
    expect(ping.startedAt).toBeLessThan(adapters.endedAt!);
  });

  it('answers null latency when the ping hangs', async () => {
    const { launcher, clock, deps } = rig();
    launcher.on(exact(ADAPTERS_SCRIPT), { stdout: '[]' }).on(exact(PING_SCRIPT), { hang: true });
    const pending = detectNetwork(deps);
    // The ping's ceiling of 10 seconds is below the adapters' 20, and the adapter reply is
    // immediate, so only the ping times out here.
    await clock.advance(PROBE_TIMEOUT_MS.ping);
    expect(await pending).toEqual({ adapters: [], latencyMs: null });
  });
});

/**
 * Taken from the detector's own return type, so the expected values in the table above are checked
 * against it when its shape changes.
 */
type NetworkAdapterExpect = Awaited<ReturnType<typeof detectNetwork>>;

describe('detectAudio', () => {
  // Devices with an empty name are left out of the list, and an error text reads as no devices.
  it.each([
    ['a list with empty names', windowsFixture('win-sound-list.json'), ['NVIDIA High Definition Audio', 'Realtek High Definition Audio']],
    ['one bare device', windowsFixture('win-sound-one.json'), ['Realtek High Definition Audio']],
    ['JSON null', 'null', []],
    ['not JSON', 'Get-CimInstance : Access denied', []],
  ])('%s', async (_label, stdout, devices) => {
    const { launcher, deps } = rig();
    launcher.on(exact(SOUND_DEVICES_SCRIPT), { stdout });
    expect(await detectAudio(deps)).toEqual({ devices });
  });
});

describe('off Windows', () => {
  it('answers every probe from its defaults without starting a process', async () => {
    const { launcher, deps } = rig(false);
    const probes = createSystemProbes(deps);
    expect(await probes.detectWindows(true)).toEqual({ version: '6.1.0', build: '6.1.0', edition: 'Windows', isAdmin: true });
    expect(await probes.detectPower()).toEqual({ activePlan: 'Unknown' });
    expect(await probes.detectDisplays()).toEqual({ refreshRateHz: null, resolution: null });
    expect(await probes.detectNetwork()).toEqual({ adapters: [], latencyMs: null });
    expect(await probes.detectAudio()).toEqual({ devices: [] });
    // The values above cannot prove this alone: a failed query is swallowed and ends in defaults
    // too. The empty call list shows that the platform was checked before anything was started.
    expect(launcher.calls).toEqual([]);
  });
});

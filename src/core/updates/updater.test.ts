/*
 * Exercises the updater end to end against local HTTP stubs and a Windows rig whose clock is
 * advanced by hand and whose launcher answers process starts from prepared replies. setup builds
 * one updater per test and records its events, log lines and quit calls, so a test reads the
 * outcome from those records, from the stubs' hit lists and from the scripts handed to the
 * launcher. Stub servers are gathered in one list and closed after each test. Install tests that
 * reach the launcher register its replies before calling the updater.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsFixture, windowsRig, type Reply } from '../../../test/kit/index.js';
import { DEFAULT_CONFIG } from '../config.js';
import { createUpdater, MESSAGES, type UpdateStatusEvent } from './updater.js';
import { startStub, until, type StubAnswer, type StubServer } from './testing/stub-server.js';

const servers: StubServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
async function stub(routes: Record<string, StubAnswer>) {
  const s = await startStub(routes);
  servers.push(s);
  return s;
}
const version = (body: unknown): StubAnswer => ({ body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * Nothing is expected to listen here, so a base left at this address fails to answer. setup uses
 * it for both service bases and the installer address, which keeps a test that names no stub from
 * reaching a real service.
 */
const DEAD = 'http://127.0.0.1:9';
const INSTALLER = Buffer.from('MZ'.padEnd(2048, '\0'));

interface Options {
  windows?: boolean;
  installed?: boolean;
  current?: string;
  env?: Record<string, string>;
  maker?: string;
  dev?: string;
  strict?: boolean;
}

function setup(o: Options = {}) {
  const root = scratchDir('upd');
  const rig = windowsRig({ strict: o.strict ?? true, platform: { isWindows: o.windows ?? true, root, env: o.env ?? {} } });
  const events: UpdateStatusEvent[] = [];
  const logs: string[] = [];
  const quit = vi.fn();
  const updater = createUpdater({
    config: { ...DEFAULT_CONFIG, makerApiBase: o.maker ?? DEAD, devApiBase: o.dev ?? DEAD, installerUrl: `${DEAD}/downloads/Morlenda-Setup.exe` },
    platform: rig.platform,
    clock: rig.clock,
    runners: rig.runners,
    launcher: rig.launcher,
    host: { version: o.current ?? '1.0.2', isInstalled: o.installed ?? true, quit },
    broadcast: (e) => events.push(e),
    logToFile: (m) => logs.push(m),
  });
  return { ...rig, updater, events, logs, quit, temp: rig.platform.folders.temp };
}

describe('checkApiVersion', () => {
  // The first row's changelog splits at its line ends into four pieces, two of them blank;
  // trimming and dropping the blanks leaves the two entries expected. The last row shows that JSON
  // lacking a version still counts as an answer: the source is api, the running version is
  // repeated and the configured installer address fills in. toMatchObject compares the listed keys
  // alone, so a row may leave out the rest.
  it.each<[string, unknown, object]>([
    [
      'a newer version',
      { latest_version: '1.1.0', download_url: 'https://cdn.example.com/s.exe', changelog: '  Faster scans \r\n\n Fixes  \n' },
      { available: true, version: '1.1.0', downloadUrl: 'https://cdn.example.com/s.exe', changelog: ['Faster scans', 'Fixes'], source: 'api' },
    ],
    ['an older version', { latest_version: '1.0.1' }, { available: false, version: '1.0.1', changelog: [], source: 'api' }],
    ['the running version', { latest_version: '1.0.2' }, { available: false, version: '1.0.2', source: 'api' }],
    ['JSON without latest_version', { message: 'hi' }, { available: false, version: '1.0.2', downloadUrl: `${DEAD}/downloads/Morlenda-Setup.exe`, source: 'api' }],
  ])('answers %s', async (_name, body, expected) => {
    const s = await stub({ '/api/app/version': version(body) });
    const { updater } = setup({ maker: s.url });
    expect(await updater.checkApiVersion()).toMatchObject(expected);
  });

  // The 500 reply holds a well-formed version 9.0.0, so the expected 2.0.0 also proves that the
  // status is judged before the body is believed.
  it.each<[string, StubAnswer]>([
    ['a 500', { status: 500, body: '{"latest_version":"9.0.0"}' }],
    ['a body that is not JSON', { body: '<html>down</html>' }],
  ])('moves past %s to the next base, and asks no base after the one that answered', async (_name, bad) => {
    const first = await stub({ '/api/app/version': bad });
    const second = await stub({ '/api/app/version': version({ latest_version: '2.0.0' }) });
    const third = await stub({ '/api/app/version': version({ latest_version: '3.0.0' }) });
    // In a development build the order is variable, dev base, maker base, which maps to first,
    // second and third. The slash at the end of the variable must be dropped before the path is
    // joined, or the recorded hit would not be exactly /api/app/version.
    const { updater } = setup({ installed: false, env: { DORNIX_API_URL: `${first.url}/` }, dev: second.url, maker: third.url });
    expect(await updater.checkApiVersion()).toMatchObject({ available: true, version: '2.0.0', source: 'api' });
    expect(first.hits).toEqual(['/api/app/version']);
    expect(third.hits).toEqual([]);
  });

  it('answers source "none" with the running version when no base answers', async () => {
    const { updater } = setup({ env: { DORNIX_API_URL: DEAD } });
    expect(await updater.checkApiVersion()).toEqual({ available: false, version: '1.0.2', source: 'none' });
  });

  // An installed build lists variable, maker, maker, and the repeat is folded away; a development
  // build puts the dev base in the middle. A variable of two spaces trims to nothing and is
  // skipped, and one equal to the maker base leaves a single entry.
  it.each<[string, Options, string[]]>([
    ['installed', { installed: true, env: { DORNIX_API_URL: 'http://127.0.0.1:7000' }, maker: 'https://m', dev: 'http://localhost:3000' }, ['http://127.0.0.1:7000', 'https://m']],
    ['development', { installed: false, env: { DORNIX_API_URL: 'http://127.0.0.1:7000' }, maker: 'https://m', dev: 'http://localhost:3000' }, ['http://127.0.0.1:7000', 'http://localhost:3000', 'https://m']],
    ['development, variable empty', { installed: false, env: { DORNIX_API_URL: '  ' }, maker: 'https://m', dev: 'http://localhost:3000' }, ['http://localhost:3000', 'https://m']],
    ['installed, variable repeats the maker', { installed: true, env: { DORNIX_API_URL: 'https://m' }, maker: 'https://m' }, ['https://m']],
  ])('tries the base addresses in order (%s)', (_name, options, expected) => {
    expect(setup(options).updater.baseAddresses()).toEqual(expected);
  });

  it('logs the missing feed in an installed build and still asks the version service', async () => {
    const s = await stub({ '/api/app/version': version({ latest_version: '1.0.3' }) });
    const { updater, logs } = setup({ installed: true, maker: s.url });
    expect(await updater.checkForAppUpdates()).toMatchObject({ available: true, source: 'api' });
    expect(logs).toContain('[Updates] feed check failed, falling back to API: no update feed is configured');
  });
});

describe('startPeriodicUpdateChecks', () => {
  // Both timers count from the same start, so the second check falls at 6 h sharp and not at 6 h
  // 12 s. Each time is tested one millisecond early and then on the mark: 11,999 ms gives 0
  // checks, 12,000 ms gives 1.
  it('checks at 12 s, 6 h and 12 h after start in an installed build and announces a newer version', async () => {
    const s = await stub({ '/api/app/version': version({ latest_version: '1.1.0' }) });
    const { updater, clock, events } = setup({ installed: true, maker: s.url });
    updater.startPeriodicUpdateChecks();
    const marks: Array<[number, number]> = [
      [11_999, 0],
      [12_000, 1],
      [21_599_999, 1],
      [21_600_000, 2],
      [43_199_999, 2],
      [43_200_000, 3],
    ];
    let at = 0;
    for (const [t, count] of marks) {
      await clock.advance(t - at);
      at = t;
      // The clock is simulated but the request is a real HTTP exchange, so the event can arrive
      // some time after advance and has to be waited for. The hit count checked next also catches
      // a request that produced no event.
      await until(() => events.length === count, `${count} checks by ${t} ms`);
      expect(s.hits).toHaveLength(count);
    }
    expect(events).toEqual(Array(3).fill({ state: 'available', version: '1.1.0' }));
  });

  it('starts no timer in a development build', async () => {
    const s = await stub({ '/api/app/version': version({ latest_version: '1.1.0' }) });
    const { updater, clock } = setup({ installed: false, maker: s.url, dev: s.url });
    updater.startPeriodicUpdateChecks();
    expect(clock.pending).toBe(0);
    await clock.advance(43_200_000);
    expect(s.hits).toEqual([]);
  });
});

describe('downloadAndInstallAppUpdate', () => {
  // Two servers are needed because the version answer has to contain the address of the file
  // server, known once that one is up. answers is spread after the default route, so a test can
  // replace /setup.exe, as the 404 case does.
  async function service(latest: string, answers: Record<string, StubAnswer> = {}) {
    const s = await stub({ '/setup.exe': { body: INSTALLER }, ...answers });
    const routes = { '/api/app/version': version({ latest_version: latest, download_url: `${s.url}/setup.exe` }) };
    const api = await stub(routes);
    return { files: s, api };
  }
  const CHECK = 'Get-AuthenticodeSignature';
  const PREPARE = 'BrevantUpdateTree';
  const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  const folderIn = (script = '') => /^\$folder = '(.+)'$/m.exec(script)?.[1] ?? '';
  /** Where the download went: the folder the preparing run was asked to make. */
  const destOf = (t: ReturnType<typeof setup>) => path.join(folderIn(t.launcher.callsMatching(PREPARE)[0]?.script), 'Brevant-Setup-1.1.0.exe');
  /** An elevated start whose preparing run makes the folder, as Windows would. */
  function elevated(t: ReturnType<typeof setup>, prepared: Reply = { stdout: windowsFixture('update-folder-ready.txt') }) {
    // Exit code 0 from fltmc is read as having administrator rights, and 1 as lacking them; the
    // install goes no further without them.
    t.launcher.on('fltmc', { exitCode: 0 });
    // No script really runs here, so the effect has to create the directory itself or the download
    // would have nowhere to write. It does so only when the reply's output contains ready, so a
    // refused preparation leaves no folder.
    t.launcher.on(PREPARE, { ...prepared, effect: (call) => prepared.stdout?.includes('ready') && fs.mkdirSync(folderIn(call.script), { recursive: true }) });
    return t;
  }

  it('downloads into its own admin-only folder under ProgramData, verifies and starts that very file with "/S" in one run, and quits afterwards', async () => {
    const { files, api } = await service('1.1.0');
    const t = elevated(setup({ maker: api.url }));
    t.launcher.on(CHECK, { stdout: windowsFixture('update-verify-start-started.txt') });

    const pending = t.updater.downloadAndInstallAppUpdate();
    await until(() => t.launcher.callsMatching(CHECK).length === 1, 'the verify-and-start run');
    const result = await pending;
    const dest = destOf(t);
    expect(path.dirname(dest)).toMatch(new RegExp(`^${path.join(t.platform.env.ProgramData ?? '', 'Brevant').replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}[\\\\/]updates-[0-9a-f]{16}$`));
    expect(result).toEqual({ success: true, message: MESSAGES.started });
    // The result comes back before the program quits: quit waits for 800 ms on the rig's clock,
    // and the clock has not moved yet.
    expect(t.quit).not.toHaveBeenCalled();
    await t.clock.advance(800);
    expect(t.quit).toHaveBeenCalledTimes(1);

    expect(files.hits).toEqual(['/setup.exe']);
    expect(fs.readFileSync(dest)).toEqual(INSTALLER);
    expect(fs.existsSync(path.join(t.temp, 'Brevant-Setup-1.1.0.exe'))).toBe(false);
    expect(fs.existsSync(path.join(t.platform.folders.userData, 'updates'))).toBe(false);
    // One run holds the folders and the file, compares the download's hash before the signature check,
    // and checks that the path still names the held file just before it starts it.
    const [run] = t.launcher.callsMatching(CHECK);
    const script = run.script ?? '';
    expect(script).toContain(`$path = '${dest}'`);
    expect(script).toContain(`$folder = '${path.dirname(dest)}'`);
    // The script runs from top to bottom, so comparing text positions checks the order of its
    // steps. The folder is held before the file in it is opened.
    expect(script.indexOf('[BrevantHeldFile]::HoldFolder($folder)')).toBeLessThan(script.indexOf('[System.IO.File]::Open($path'));
    expect(script).toContain('[BrevantHeldFile]::IsReparsePoint($heldFolder)');
    expect(script).toContain('$security = Get-Acl -LiteralPath $folder');
    // The file's identity is recorded before its hash and signature are judged, and compared with
    // the path's identity after them, just before the start. A path re-pointed in between would
    // therefore show a different identity.
    expect(script.indexOf('$heldId = [BrevantHeldFile]::Id($stream.SafeFileHandle)')).toBeLessThan(script.indexOf('$hash -ne $expected'));
    expect(script.indexOf('Get-AuthenticodeSignature')).toBeLessThan(script.indexOf('if ($nowId -ne $heldId)'));
    expect(script.indexOf('if ($nowId -ne $heldId)')).toBeLessThan(script.indexOf('[System.Diagnostics.Process]::Start($start)'));
    expect(script).toContain(`$expected = '${sha256(INSTALLER)}'`);
    // Sharing for reading alone makes Windows refuse others who try to open the file for writing
    // or deletion while the stream is open, so the bytes hashed stay the bytes started.
    expect(script).toContain('[System.IO.FileShare]::Read)');
    expect(script.indexOf('$hash -ne $expected')).toBeLessThan(script.indexOf('Get-AuthenticodeSignature'));
    // Started directly with the single argument "/S", never through the shell's file associations.
    expect(script).toContain("$start.Arguments = '/S'");
    expect(script).toContain('$start.UseShellExecute = $false');
    expect(script).not.toContain('Start-Process');
    expect(script.indexOf('Get-AuthenticodeSignature')).toBeLessThan(script.indexOf('[System.Diagnostics.Process]::Start($start)'));
    // Both handles are released after the start; letting go earlier would end the hold before the
    // process has opened the file.
    expect(script.indexOf('[System.Diagnostics.Process]::Start($start)')).toBeLessThan(script.indexOf('$stream.Dispose()'));
    expect(script.indexOf('[System.Diagnostics.Process]::Start($start)')).toBeLessThan(script.indexOf('$heldFolder.Dispose()'));
    // The folder's run: made with an access list of administrators and SYSTEM alone in the call that creates it.
    const prepare = t.launcher.callsMatching(PREPARE)[0].script ?? '';
    expect(prepare).toContain(`$root = '${path.dirname(path.dirname(dest))}'`);
    // D:P cuts off entries inherited from the parent folder, and OICI passes the two full-access
    // entries on to files and subfolders, so the downloaded installer gets the same access list.
    expect(prepare).toContain("$sddl = 'O:BAG:SYD:P(A;OICI;FA;;;BA)(A;OICI;FA;;;SY)'");
    expect(prepare).toContain('[BrevantUpdateTree]::MakeProtected($folder, $sddl)');
    expect(prepare).not.toMatch(/SetAccessControl|Remove-Item|Directory\]::Delete/);
    expect(t.events[0]).toEqual({ state: 'downloading', percent: 0 });
    expect(t.events.at(-1)).toEqual({ state: 'installing' });
    expect(t.events.at(-2)).toEqual({ state: 'downloading', percent: 100 });
    expect(t.logs).toContain(`[Updates] launching installer ${dest}`);
    t.launcher.verify();
  });

  // Each row pairs the reply of the verifying run with a text that must appear in the log. The
  // caller gets one and the same message for all nine, so the log is where the reasons can be told
  // apart. A run that ends with exit code 1 counts as a refusal too: without a verdict nothing is
  // started.
  it.each<[string, Reply, string]>([
    ['a file swapped after the download', { stdout: windowsFixture('update-verify-start-file-swapped.txt') }, 'is not the one downloaded'],
    ['another publisher', { stdout: windowsFixture('update-verify-start-other-publisher.txt') }, 'signed by CN="Contoso, Ltd."'],
    ['an unsigned file', { stdout: windowsFixture('update-verify-start-not-signed.txt') }, 'signature status NotSigned'],
    ['a broken signature', { stdout: windowsFixture('update-verify-start-broken-signature.txt') }, 'signature status HashMismatch'],
    ['a check that fails to run', { exitCode: 1, stderr: 'Get-AuthenticodeSignature : access denied' }, 'the check did not run'],
    ['a reparse point on the path', { stdout: windowsFixture('update-verify-start-reparse-point.txt') }, 'a reparse point is on the path'],
    ['a folder others may write', { stdout: windowsFixture('update-verify-start-folder-open.txt') }, 'BUILTIN\\Users'],
    ['a path that names another file at the start', { stdout: windowsFixture('update-verify-start-path-moved.txt') }, 'no longer the file that was checked'],
    ["the publisher's name on another certificate", { stdout: windowsFixture('update-verify-start-other-certificate.txt') }, 'no expected certificate thumbprint'],
  ])('deletes the installer and starts nothing on %s', async (_name, reply, reason) => {
    const { api } = await service('1.1.0');
    const t = elevated(setup({ maker: api.url }));
    t.launcher.on(CHECK, reply);
    const result = await t.updater.downloadAndInstallAppUpdate();
    // 5,000 ms is well past the 800 ms quit delay, so a quit that had been scheduled would have
    // happened by the check below.
    await t.clock.advance(5_000);
    expect(result).toEqual({ success: false, message: MESSAGES.verification });
    expect(fs.existsSync(destOf(t))).toBe(false);
    expect(t.launcher.callsMatching(CHECK)).toHaveLength(1);
    expect(t.logs.find((l) => l.includes('failed verification'))).toContain(reason);
    expect(t.quit).not.toHaveBeenCalled();
    expect(t.events).not.toContainEqual({ state: 'installing' });
    t.launcher.verify();
  });

  // With 0.9.0 running, these versions count as newer and get past the latest-version answer to
  // the file-name check. The empty call list shows that the refusal comes before the administrator
  // check and the folder are attempted.
  it.each([['1.0$(calc)'], ['2.0.0/../../x'], ['2.0.0\\..\\..\\x'], ['2.0 & calc']])('downloads nothing for the version %s', async (bad) => {
    const { files, api } = await service(bad);
    const t = setup({ maker: api.url, current: '0.9.0' });
    const result = await t.updater.downloadAndInstallAppUpdate();
    expect(result).toEqual({ success: false, message: MESSAGES.badVersion });
    expect(files.hits).toEqual([]);
    expect(t.launcher.calls).toEqual([]);
  });

  it('answers the latest-version text and downloads nothing when the service knows nothing newer', async () => {
    const { files, api } = await service('1.0.2');
    const t = setup({ maker: api.url });
    expect(await t.updater.downloadAndInstallAppUpdate()).toEqual({ success: false, message: MESSAGES.latest });
    expect(files.hits).toEqual([]);
  });

  it('names the unreachable service when no base answers', async () => {
    const t = setup({ env: { DORNIX_API_URL: 'http://127.0.0.1:10' } });
    const result = await t.updater.downloadAndInstallAppUpdate();
    expect(result.success).toBe(false);
    expect(result.message).toBe(`Could not reach the update service (http://127.0.0.1:10, ${DEAD}).`);
    expect(result.message).not.toBe(MESSAGES.latest);
  });

  it('refuses off Windows without asking anything', async () => {
    const { files, api } = await service('1.1.0');
    const t = setup({ windows: false, maker: api.url });
    expect(await t.updater.downloadAndInstallAppUpdate()).toEqual({ success: false, message: MESSAGES.windowsOnly });
    // Empty hit lists on both servers prove that the platform is checked before the version
    // service is asked.
    expect([...api.hits, ...files.hits]).toEqual([]);
    expect(t.launcher.calls).toEqual([]);
  });

  it('answers a failed download with its message and logs it', async () => {
    const { api } = await service('1.1.0', { '/setup.exe': { status: 404, body: 'gone' } });
    const t = elevated(setup({ maker: api.url }));
    expect(await t.updater.downloadAndInstallAppUpdate()).toEqual({ success: false, message: 'Download failed HTTP 404' });
    expect(t.logs).toContain('[Updates] Setup.exe download failed: Download failed HTTP 404');
    expect(fs.existsSync(destOf(t))).toBe(false);
    expect(t.launcher.callsMatching(CHECK)).toEqual([]);
  });

  // The two refusals sit one after the other: the administrator check comes first, so the first
  // row needs no reply for the folder run. Each is prepared by a function because the launcher
  // exists only once setup has run.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['without administrator rights', (t) => t.launcher.on('fltmc', { exitCode: 1 }), MESSAGES.needsAdmin],
    ['when the protected folder cannot be made', (t) => elevated(t, { stdout: windowsFixture('update-folder-refused.txt') }), MESSAGES.folder],
  ])('downloads nothing %s', async (_name, arrange, message) => {
    const { files, api } = await service('1.1.0');
    const t = setup({ maker: api.url });
    arrange(t);
    expect(await t.updater.downloadAndInstallAppUpdate()).toEqual({ success: false, message });
    expect(files.hits).toEqual([]);
    expect(t.launcher.callsMatching(CHECK)).toEqual([]);
    t.launcher.verify();
  });

  it('does not quit when the installer cannot be started', async () => {
    const { api } = await service('1.1.0');
    const t = elevated(setup({ maker: api.url }));
    t.launcher.on(CHECK, { stdout: windowsFixture('update-verify-start-start-failed.txt') });
    const result = await t.updater.downloadAndInstallAppUpdate();
    await t.clock.advance(5_000);
    expect(result.success).toBe(false);
    expect(result.message).toContain('The file cannot be accessed by the system.');
    expect(t.quit).not.toHaveBeenCalled();
  });

  it('runs one install at a time', async () => {
    const { api } = await service('1.1.0');
    const t = elevated(setup({ maker: api.url }));
    t.launcher.on(CHECK, { stdout: windowsFixture('update-verify-start-started.txt') });
    const first = t.updater.downloadAndInstallAppUpdate();
    // The first call sets its mark before it returns, so this second call is refused even though
    // nothing was awaited in between.
    expect(await t.updater.downloadAndInstallAppUpdate()).toEqual({ success: false, message: MESSAGES.busy });
    expect((await first).success).toBe(true);
    await t.clock.advance(800);
    expect(t.launcher.callsMatching(CHECK)).toHaveLength(1);
  });
});

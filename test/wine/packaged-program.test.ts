// The Windows program as a user gets it: `npm run package` signs with a
// throwaway certificate, the installer runs silently in a Wine prefix, and the
// installed Brevant.exe starts, serves its page to a browser, refuses the
// user's NODE_OPTIONS, says a second start is already running and quits for
// the uninstaller, which leaves the user's data.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBrowserLaunchOptions } from '../kit/test-browser.js';
import { announceWineSkip, openWineSession, REPO, runUnderWine, wineMissing, windowsPath, type WineSession } from '../kit/wine.js';
import { readPe } from './pe.js';

/**
 * Builds, signs, installs, starts, updates and removes the Windows program from Linux, checking
 * what each step leaves behind. The outer beforeAll makes the certificate, the release and the
 * Wine prefix that the suites share. The suite for the installed program is one story told in
 * order: its tests hand on the running process, the planted script and the folder listing, so they
 * cannot be reordered or run alone. The folder check needs just the prefix and a probe it compiles
 * itself.
 */
const TOOLS = ['makensis', 'osslsigncode', 'x86_64-w64-mingw32-gcc', 'x86_64-w64-mingw32-windres', 'openssl'];
/**
 * Empty PATH entries are skipped, because joining one with a name would look in the current
 * folder.
 */
const onPath = (p: string) => (process.env.PATH ?? '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, p)));
/**
 * Wine's own reason wins; the build tools are looked for only when Wine is there.
 */
const missing = wineMissing() ?? (TOOLS.filter((t) => !onPath(t)).length ? `${TOOLS.filter((t) => !onPath(t)).join(', ')} not found (Debian packages nsis, osslsigncode, gcc-mingw-w64-x86-64, openssl)` : null);
if (missing) announceWineSkip('Packaged program stage', missing, process.env, (line) => console.warn(line));

const VERSION = (JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { version: string }).version;
const PUBLISHER = 'Brevant Test Publisher';
const UNINSTALL_KEY = 'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brevant';

/** A self-signed code-signing certificate of this run, as the package build takes it. */
function throwawayCertificate(dir: string): { pfx: string; pem: string; password: string } {
  const key = path.join(dir, 'key.pem');
  const pem = path.join(dir, 'cert.pem');
  const pfx = path.join(dir, 'cert.pfx');
  const password = crypto.randomBytes(8).toString('hex');
  // The order matters: the second command reads the key and certificate the first one writes. With
  // -nodes the key file is not encrypted, so no command stops to ask for a passphrase, and the
  // password covers the PFX alone.
  const steps: string[][] = [
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', pem, '-days', '2', '-subj', `/CN=${PUBLISHER}`, '-addext', 'extendedKeyUsage=codeSigning'],
    ['pkcs12', '-export', '-out', pfx, '-inkey', key, '-in', pem, '-passout', `pass:${password}`],
  ];
  for (const args of steps) {
    const r = spawnSync('openssl', args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`openssl ${args[0]}: ${r.stderr}`);
  }
  return { pfx, pem, password };
}

interface Running {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts a Windows program under Wine, its output in a file (read while it runs). */
function startUnderWine(session: WineSession, program: string, args: string[], env: NodeJS.ProcessEnv, outFile: string): Running {
  const fd = fs.openSync(outFile, 'w');
  const child = spawn('wine', [program, ...args], { env: { ...session.prefix.env, ...env }, stdio: ['ignore', fd, fd] });
  // The child has its own copy of the descriptor by now; keeping this one open would leak a
  // descriptor per start.
  fs.closeSync(fd);
  // Gives null for a program that could not be started as well as for one ended by a signal. It
  // does not reject, so a test can wait on it without catching.
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return { child, exited, output: () => fs.readFileSync(outFile, 'utf8') };
}

/**
 * Probes every 250 ms and answers the first truthy value, so 0 or an empty string counts as not
 * yet. The clock is read after a probe, which means at least one probe runs even with a timeout of
 * 0, and that a probe which hangs is not cut short. A probe that throws ends the wait with its own
 * error.
 */
async function waitFor<T>(what: string, timeoutMs: number, probe: () => T | null | undefined | false | Promise<T | false>): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found) return found;
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Relative paths of files and folders, sorted so that two listings of the same tree compare equal
 * whatever order the file system gives.
 */
function listTree(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).map((e) => path.relative(dir, path.join(e.parentPath, e.name))).sort();
}

/** A folder of the repository's own scratch space that stays for the whole file. */
function workFolder(): string {
  const root = path.join(REPO, '.tmp');
  fs.mkdirSync(root, { recursive: true });
  return fs.mkdtempSync(path.join(root, 'package-'));
}

describe.skipIf(missing !== null)('the Windows program under Wine', () => {
  // Lives for the whole file (the kit's scratch folders go after each test); made only where the stage runs.
  const work = missing === null ? workFolder() : '';
  // Built apart from release/: a build signed with this run's certificate is no one's to ship.
  const RELEASE = path.join(work, 'release');
  const SETUP = path.join(RELEASE, `Brevant-Setup-${VERSION}.exe`);
  let session: WineSession;
  let cert: { pfx: string; pem: string; password: string };
  let drive: string;
  let programDir: string;
  let userData: string;
  let packaged = '';

  beforeAll(async () => {
    cert = throwawayCertificate(work);
    const r = spawnSync('npm', ['run', 'package', '--silent', '--', '--out', RELEASE], {
      cwd: REPO,
      encoding: 'utf8',
      env: { ...process.env, BREVANT_SIGN_PFX: cert.pfx, BREVANT_SIGN_PASSWORD: cert.password },
      timeout: 420_000,
    });
    // Both streams are kept, as the signer line is looked for later and a failure may be told on
    // either.
    packaged = `${r.stdout}${r.stderr}`;
    if (r.status !== 0) throw new Error(`npm run package failed (exit code ${r.status}): ${packaged.slice(-2000)}`);
    session = await openWineSession('package', path.join(work, 'out'));
    drive = path.join(session.prefix.dir, 'drive_c');
    programDir = path.join(drive, 'Program Files', 'Brevant');
    userData = path.join(drive, 'users', os.userInfo().username, 'AppData', 'Roaming', 'Brevant');
    // Each run installs into a prefix without Brevant or its data.
    fs.rmSync(programDir, { recursive: true, force: true });
    fs.rmSync(userData, { recursive: true, force: true });
    // The status is not looked at: in a prefix that has no such key the command fails, and that is
    // the state wanted. /f keeps it from asking for confirmation.
    spawnSync('wine', ['reg', 'delete', UNINSTALL_KEY, '/f'], { env: session.prefix.env });
  }, 600_000);

  afterAll(() => {
    // The session is unset when the build failed before it was opened. It closes before the work
    // folder goes, because its output lies in there.
    session?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  describe('the build', () => {
    it('says it was signed by the certificate it was given', () => {
      expect(packaged).toContain(`(signed by ${PUBLISHER})`);
    });

    it.each([['Brevant.exe'], [`Brevant-Setup-${VERSION}.exe`]])('%s is a 64-bit GUI program carrying version information', (name) => {
      const facts = readPe(fs.readFileSync(path.join(RELEASE, name)));
      // 0x8664 is the machine number of x86-64 in a PE header, so a 32-bit build of either file
      // fails here.
      expect(facts.machine).toBe(0x8664);
      expect(facts.subsystem).toBe(2);
      expect(facts.version.ProductVersion).toBe(VERSION);
      expect(facts.version.CompanyName).toBe(PUBLISHER);
    });

    it("Brevant.exe's manifest asks for administrator and per-monitor DPI awareness", () => {
      const { manifest, version } = readPe(fs.readFileSync(path.join(RELEASE, 'Brevant.exe')));
      expect(manifest).toMatch(/<requestedExecutionLevel level="requireAdministrator" uiAccess="false"\/>/);
      // The open part of the pattern leaves room for the namespace attribute on the element.
      expect(manifest).toMatch(/<dpiAwareness[^>]*>PerMonitorV2<\/dpiAwareness>/);
      expect(version).toMatchObject({ ProductName: 'Brevant', FileVersion: VERSION, OriginalFilename: 'Brevant.exe' });
    });

    it.each([['Brevant.exe'], [`Brevant-Setup-${VERSION}.exe`]])('the signature of %s verifies against the certificate', (name) => {
      const r = spawnSync('osslsigncode', ['verify', '-CAfile', cert.pem, '-in', path.join(RELEASE, name)], { encoding: 'utf8' });
      // The text is compared before the exit status, so a failure shows what the tool said and not
      // just a number.
      expect(`${r.stdout}${r.stderr}`).toContain('Signature verification: ok');
      expect(r.stdout).toContain(`CN=${PUBLISHER}`);
      expect(r.status).toBe(0);
    });

    it("fixes the update road's expected signer to the certificate's", () => {
      const pem = fs.readFileSync(cert.pem, 'utf8');
      // Node writes the SHA-1 fingerprint with colons and the build settings hold it without:
      // AB:CD:EF becomes ABCDEF.
      const thumbprint = new crypto.X509Certificate(pem).fingerprint.replace(/:/g, '');
      const settings = JSON.parse(fs.readFileSync(path.join(RELEASE, 'app', 'brevant-build.json'), 'utf8')) as Record<string, string>;
      // Compares the whole object, so a further setting in the file fails the test too.
      expect(settings).toEqual({ installerPublisher: PUBLISHER, installerThumbprint: thumbprint });
    });
  });

  describe('installed with /S', { timeout: 240_000 }, () => {
    let brevant: Running | null = null;
    let browser: Browser | null = null;
    let before: string[] = [];

    afterAll(async () => {
      await browser?.close();
      // Matters when a test failed before the program was asked to quit; on a process that has
      // already ended it does nothing.
      brevant?.child.kill('SIGKILL');
    });

    it('puts Brevant.exe, its page and the uninstaller in Program Files, the shortcut in the Start menu and the entry in Apps & features', async () => {
      const r = await runUnderWine(SETUP, ['/S'], { env: session.prefix.env, outDir: path.join(work, 'out'), timeoutMs: 120_000, label: 'setup' });
      expect(r.exitCode).toBe(0);
      for (const file of ['Brevant.exe', 'Uninstall.exe', 'runtime/node.exe', 'app/dist/index.html', 'app/dist-main/entry.js', 'app/brevant-build.json', 'app/node_modules/@koromix/koffi-win32-x64/package.json']) {
        expect(fs.existsSync(path.join(programDir, file)), file).toBe(true);
      }
      expect(fs.existsSync(path.join(drive, 'ProgramData', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Brevant.lnk'))).toBe(true);
      const key = spawnSync('wine', ['reg', 'query', UNINSTALL_KEY], { env: session.prefix.env, encoding: 'utf8' }).stdout;
      // The dots are escaped so that they match dots alone; unescaped, 1.2.3 would also accept
      // 1x2x3.
      expect(key).toMatch(new RegExp(`DisplayVersion\\s+REG_SZ\\s+${VERSION.replace(/\./g, '\\.')}`));
      expect(key).toMatch(new RegExp(`Publisher\\s+REG_SZ\\s+${PUBLISHER}`));
      // The quotes belong to the stored value: the path contains a space, and a command line
      // without them would be split there.
      expect(key).toMatch(/UninstallString\s+REG_SZ\s+"C:\\Program Files\\Brevant\\Uninstall\.exe"/);
      expect(key).toMatch(/QuietUninstallString\s+REG_SZ\s+"C:\\Program Files\\Brevant\\Uninstall\.exe" \/S/);
    });

    it("starts as the installed build with the Windows calls loaded, prints its address and serves its page, and takes none of the user's NODE_OPTIONS, NODE_PATH or OPENSSL_CONF", async () => {
      // Taken before the first start. The uninstall test compares the folder with it, so neither
      // running the program nor updating it may add or drop a file.
      before = listTree(programDir);
      const marker = path.join(work, 'marker.txt');
      const planted = path.join(work, 'planted.cjs');
      // JSON.stringify doubles the backslashes of the Windows path, which the script would
      // otherwise read as escapes.
      fs.writeFileSync(planted, `require('fs').writeFileSync(${JSON.stringify(windowsPath(marker))}, 'ran');\n`);
      // An OpenSSL configuration naming a module: Node loads that library before any script runs.
      const openssl = path.join(work, 'openssl.cnf');
      fs.writeFileSync(openssl, 'nodejs_conf = planted\n[planted]\nopenssl_conf = engines\n');
      // Kept apart from OPENSSL_CONF, which ends a bare Node before any script could run. Two
      // control runs are therefore needed: one where the marker appears and one where the
      // configuration is refused.
      const code = { NODE_OPTIONS: `--require ${windowsPath(planted)}`, NODE_PATH: windowsPath(work) };
      const env = { ...code, OPENSSL_CONF: windowsPath(openssl) };
      // The same variables do reach a Node started without Brevant.exe: the marker and the refused configuration show what they would do.
      const bareNode = (extra: NodeJS.ProcessEnv, label: string) =>
        runUnderWine(path.join(programDir, 'runtime', 'node.exe'), ['-e', '0'], { env: { ...session.prefix.env, ...extra }, outDir: path.join(work, 'out'), timeoutMs: 60_000, label });
      expect((await bareNode(code, 'bare-node')).exitCode).toBe(0);
      expect(fs.readFileSync(marker, 'utf8')).toBe('ran');
      // The bare run has just written the marker; left in place, it would fail the check on the
      // installed program below.
      fs.rmSync(marker);
      const configured = await bareNode({ OPENSSL_CONF: env.OPENSSL_CONF }, 'bare-node-openssl');
      expect(configured.exitCode).not.toBe(0);
      expect(`${configured.stdout}${configured.stderr}`).toContain('OpenSSL configuration error');

      // Started without waiting for its end, because the following tests need it running. All
      // three variables are set at once here: any of them getting through would show as a marker
      // or as a start that fails.
      brevant = startUnderWine(session, 'C:\\Program Files\\Brevant\\Brevant.exe', [], env, path.join(work, 'brevant.txt'));
      const address = await waitFor('the printed address', 90_000, () => /Brevant main window: open (http:\/\/127\.0\.0\.1:\d+\/#\S+)/.exec(brevant!.output())?.[1]);
      const out = brevant.output();
      expect(out).toContain('Creating main window (installed build: true)');
      expect(out).toContain('Loading built page: C:\\Program Files\\Brevant\\app\\dist\\index.html');
      expect(out).not.toMatch(/Win32 binding could not load/);
      expect(fs.existsSync(marker)).toBe(false);
      // Asks for the root of the printed origin, without the part after the hash.
      const page = await fetch(new URL('/', address));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
    });

    it('its page, opened from Linux, gets its first bridge answers: a packaged build', async () => {
      const address = /Brevant main window: open (http:\/\/127\.0\.0\.1:\d+\/#\S+)/.exec(brevant!.output())![1]!;
      browser = await chromium.launch(testBrowserLaunchOptions());
      const tab = await browser.newPage();
      await tab.goto(address);
      // Without a bridge the optional call gives undefined, which fails the comparison instead of
      // throwing inside the page.
      expect(await tab.evaluate(() => window.desktopBridge?.getOverlayHotkey())).toBe('Ctrl+Shift+O');
      const diagnostics = await tab.evaluate(() => window.desktopBridge?.getProductionDiagnostics());
      expect(diagnostics).toMatchObject({ integrity: 'PACKAGED', version: VERSION });
    });

    it("a second start says Brevant is already running and ends; its arguments are the program's, never Node's options", async () => {
      const marker = path.join(work, 'marker.txt');
      // The planted script from the first start is used again. Taken as a Node option it would
      // write the marker; passed on as plain arguments it does nothing.
      const args = ['--require', windowsPath(path.join(work, 'planted.cjs'))];
      const second = await runUnderWine(path.join(programDir, 'Brevant.exe'), args, { env: session.prefix.env, outDir: path.join(work, 'out'), timeoutMs: 90_000, label: 'second' });
      expect(second.timedOut).toBe(false);
      expect(second.exitCode).toBe(0);
      expect(`${second.stdout}${second.stderr}`).toMatch(/Brevant is already running/);
      expect(fs.existsSync(marker)).toBe(false);
      // A null exit code means the first process has not exited, so the second start did not take
      // it down.
      expect(brevant!.child.exitCode).toBeNull();
    });

    it('a silent update while Brevant runs asks it to quit, replaces the program and starts it again', async () => {
      // The group stops before the slash and so holds scheme, host and port, the part that has to
      // stay the same across the update.
      const first = /Brevant main window: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(brevant!.output())![1]!;
      const r = await runUnderWine(SETUP, ['/S'], { env: session.prefix.env, outDir: path.join(work, 'out'), timeoutMs: 120_000, label: 'update' });
      expect(r.exitCode).toBe(0);
      // exited gives a number or null, so the string can come from the timer alone: any other
      // value means the old process ended within 30 s.
      expect(await Promise.race([brevant!.exited, new Promise((r) => setTimeout(() => r('still running'), 30_000))])).not.toBe('still running');
      // The build started again by the installer prints into the installer's output.
      const again = await waitFor('the restarted build', 90_000, () => /Brevant main window: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(fs.readFileSync(path.join(work, 'out', 'update.stdout.txt'), 'utf8'))?.[1]);
      // The port is saved in the user's data, so the page keeps its origin across the update.
      expect(again).toBe(first);
      expect((await fetch(`${again}/`)).status).toBe(200);
    });

    it('the uninstaller asks the running Brevant to quit, removes the program and its entry, and leaves the user data', async () => {
      // Brevant wrote its log and records where the user's data goes, nothing beside itself.
      expect(listTree(programDir)).toEqual(before);
      // Tells a log that was never written from one the uninstaller removed, which the same check
      // at the end could not do by itself.
      expect(fs.existsSync(path.join(userData, 'app.log'))).toBe(true);
      const r = await runUnderWine(path.join(programDir, 'Uninstall.exe'), ['/S'], { env: session.prefix.env, outDir: path.join(work, 'out'), timeoutMs: 60_000, label: 'uninstall' });
      expect(r.exitCode).toBe(0);
      // The uninstaller goes on from a copy of itself in the temp folder.
      await waitFor('the program folder removed', 60_000, () => !fs.existsSync(programDir));
      // This is the output of the first process, which ended during the update. Its address still
      // serves, because the update test has shown that the restarted program keeps the same port.
      const address = /Brevant main window: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(brevant!.output())![1]!;
      // The probe is turned round: an answer of any status means still running, and a failed
      // connection means it has quit.
      await waitFor('Brevant quit', 30_000, () => fetch(`${address}/`).then(() => false, () => true));
      const key = spawnSync('wine', ['reg', 'query', UNINSTALL_KEY], { env: session.prefix.env, encoding: 'utf8' });
      // reg query fails on a key that does not exist, so a nonzero status is what shows the entry
      // is gone.
      expect(key.status).not.toBe(0);
      expect(fs.existsSync(path.join(drive, 'ProgramData', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Brevant.lnk'))).toBe(false);
      expect(fs.existsSync(path.join(userData, 'app.log'))).toBe(true);
    });
  });

  describe("Brevant.exe's check of its program folder", () => {
    // An SDDL string: owner Administrators (BA), group SYSTEM (SY), and a protected list (P) that
    // inherits nothing from the parent folder. Both of those get full access, and Users (BU) a
    // narrower mask in which bit 0x2 is clear, since 0xa9 is 1010 1001. The cases built on this
    // string append one entry each, so a changed verdict comes from that entry: the one for adding
    // files grants exactly 0x2.
    const OURS = 'O:BAG:SYD:PAI(A;OICI;FA;;;SY)(A;OICI;FA;;;BA)(A;OICI;0x1200a9;;;BU)';
    // The installer's own list, then the ways a folder ends up writable by others.
    const CASES: Array<[string, string, 'protected' | 'writable']> = [
      ["the installer's list", OURS, 'protected'],
      ['Program Files as Windows ships it', 'O:S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464D:PAI(A;;FA;;;S-1-5-80-956008885-3418522649-1831038044-1853292631-2271478464)(A;OICIIO;GA;;;CO)(A;;FA;;;SY)(A;;FA;;;BA)(A;OICI;0x1200a9;;;BU)', 'protected'],
      ['a deny entry for users', `${OURS}(D;OICI;FA;;;BU)`, 'protected'],
      ['authenticated users may change it (a folder under C:\\)', `${OURS}(A;OICI;0x1301bf;;;AU)`, 'writable'],
      ['users may add files', `${OURS}(A;;0x2;;;BU)`, 'writable'],
      ['everyone may write', `${OURS}(A;;GW;;;WD)`, 'writable'],
      ['a user may change its access list', `${OURS}(A;;WD;;;S-1-5-21-1-2-3-1001)`, 'writable'],
      ['owned by a user', 'O:S-1-5-21-1-2-3-1001D:PAI(A;OICI;FA;;;SY)(A;OICI;FA;;;BA)', 'writable'],
      ['users have full control', `${OURS}(A;OICI;GA;;;BU)`, 'writable'],
    ];
    let answers: string[] = [];

    beforeAll(async () => {
      const probe = path.join(work, 'folder-probe.exe');
      const dir = path.join(REPO, 'scripts', 'package', 'launcher');
      // -municode gives the probe a wide-character entry point, and -Werror makes a mere warning
      // stop this suite.
      const cc = spawnSync('x86_64-w64-mingw32-gcc', ['-municode', '-Wall', '-Werror', '-I', dir, '-o', probe, path.join(dir, 'folder-probe.c'), '-ladvapi32'], { encoding: 'utf8' });
      if (cc.status !== 0) throw new Error(cc.stderr);
      // One run takes all the descriptors as arguments, in the order of CASES, which spares a Wine
      // start per case.
      const r = await runUnderWine(probe, CASES.map(([, sddl]) => sddl), { env: session.prefix.env, outDir: path.join(work, 'out'), timeoutMs: 60_000, label: 'folder-probe' });
      // trim drops the last line break and the split accepts Windows line ends, so that answers[i]
      // belongs to CASES[i]. This holds as long as the probe prints one line per argument, in
      // order.
      answers = r.stdout.trim().split(/\r?\n/);
    }, 120_000);

    // The index is carried along because the answers hold verdicts without names. When a line is
    // absent the answer is undefined, and that case fails.
    it.each(CASES.map(([name, , verdict], i) => [name, verdict, i] as const))('%s: %s', (_name, verdict, i) => {
      expect(answers[i]).toBe(verdict);
    });
  });
});

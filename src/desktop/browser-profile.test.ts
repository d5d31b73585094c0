/*
 * Exercises the profile folder check from its PowerShell script up to the window handles that wait
 * for it. The first group builds the script with protectProfileScript, runs it over a scratch tree
 * and compares the tree before and after. The second feeds canned script replies to
 * guardedChromiumBackend and looks at whether a backend comes back. The last controls the backend
 * promise itself, to see what deferredBackend does with calls made before the answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { heldReply, recordingBackend, scratchDir, snapshotTree, windowsRig, writeTree, type TreeLayout } from '../../test/kit/index.js';
import { runPwshCases } from '../../test/kit/pwsh-cases.js';
import { PWSH_TEST_TIMEOUT_MS, testPwsh } from '../../test/kit/test-pwsh.js';
import { ADMINS, fakeTree, USER } from '../core/updates/testing/fake-tree.js';
import { browserArgs, type WindowBackend } from './browser.js';
import { deferredBackend, guardedChromiumBackend, protectProfileScript } from './browser-profile.js';

interface Scenario {
  layout: TreeLayout;
  /** The profile folder as a link to this folder under the scratch root. */
  linkTo?: string;
  /**
   * Keys are paths relative to the scratch root; guard makes them absolute before fakeTree gets
   * them.
   */
  meta?: Record<string, string>;
}

function guard(label: string, scenario: Scenario) {
  // Each run of non-word characters becomes one dash, so 'a first start' gives
  // 'profile-a-first-start'. The path must hold no space, because the journal's "made" lines are
  // cut at the first space after the path.
  const top = scratchDir(`profile-${label.replace(/\W+/g, '-')}`);
  writeTree(top, { 'Local/other-app/keep.txt': 'x', ...scenario.layout });
  const profile = path.join(top, 'Local', 'Brevant', 'browser-profile');
  if (scenario.linkTo) {
    fs.mkdirSync(path.dirname(profile), { recursive: true });
    fs.symlinkSync(path.join(top, scenario.linkTo), profile);
  }
  // The journal sits in a scratch folder of its own, so writing it cannot show up as a change in
  // the snapshot of `top`.
  const journal = path.join(scratchDir('profile-journal'), 'journal.txt');
  const meta = Object.fromEntries(Object.entries(scenario.meta ?? {}).map(([p, m]) => [path.join(top, p), m]));
  const before = snapshotTree(top);
  // Same shape as the name protectBrowserProfile builds, with 1 in place of the time; the refusal
  // test renames its expected keys to match.
  const aside = `${profile}.refused-1`;
  const result = runPwshCases([{ id: label, script: protectProfileScript(profile, aside), standIns: { 'Add-Type': fakeTree(meta, journal) } }]).get(label)!;
  const noted = fs.existsSync(journal) ? fs.readFileSync(journal, 'utf8').trim().split('\n').filter(Boolean) : [];
  return {
    answer: JSON.parse(result.stdout.trim() || '{}') as { outcome: string; error: string },
    made: noted.filter((l) => l.startsWith('made ')).map((l) => path.relative(top, l.slice(5).split(' ')[0]!)),
    removed: noted.filter((l) => l.startsWith('removed ')),
    before,
    after: snapshotTree(top),
    rel: (p: string) => path.relative(top, p),
    aside,
  };
}

const PROFILE = 'Local/Brevant/browser-profile';
const PLANTED = { [`${PROFILE}/Default/Preferences`]: '{"extensions":{"planted":true}}', [`${PROFILE}/Default/Extensions/evil/manifest.json`]: '{}' };

describe.skipIf(!testPwsh())('the browser profile folder, run in PowerShell over a planted tree', { timeout: PWSH_TEST_TIMEOUT_MS }, () => {
  it.each<[string, Scenario, string]>([
    ['a first start', { layout: {} }, 'made'],
    ['a profile that is Brevant\'s alone', { layout: { [`${PROFILE}/Default/Preferences`]: '{}' } }, 'kept'],
  ])('%s: %s', (label, scenario, outcome) => {
    const r = guard(label, scenario);
    expect(r.answer).toMatchObject({ outcome });
    expect(r.made).toEqual(outcome === 'made' ? [PROFILE] : []);
    // A subset match: what was there before must be unchanged, while a newly made folder may add
    // entries.
    expect(r.after).toMatchObject(r.before);
    expect(r.removed).toEqual([]);
  });

  // Each row must fail Test-Own for a different reason. The first has the user as owner; the
  // second is owned by administrators, so looking at the owner alone would keep it; the third is a
  // link rather than a folder.
  it.each<[string, Scenario]>([
    ['made by the user before it was protected', { layout: PLANTED, meta: { [PROFILE]: `${USER}|${USER}:2032127` } }],
    ['whose list was opened to the user\'s programs', { layout: PLANTED, meta: { [PROFILE]: `${ADMINS}|S-1-5-32-545:278` } }],
    ['that is a link to a folder of the user', { layout: { 'Local/user-profile/Default/Preferences': '{"planted":true}' }, linkTo: 'Local/user-profile' }],
  ])('a profile %s is refused: moved aside unread, nothing deleted, and made again empty', (label, scenario) => {
    const r = guard(label, scenario);
    expect(r.answer).toMatchObject({ outcome: 'rebuilt' });
    expect(r.made).toEqual([PROFILE]);
    expect(r.removed).toEqual([]);
    // Everything that was there is still there, under the refused name; the new folder is empty.
    const moved = Object.fromEntries(Object.entries(r.before).map(([k, v]) => [k.startsWith(`${PROFILE}/`) ? k.replace(PROFILE, `${PROFILE}.refused-1`) : k, v]));
    // Moving a link renames the link itself, and lstat looks at it without following, so this
    // fails if the script moved the target folder instead.
    if (scenario.linkTo) expect(fs.lstatSync(r.aside).isSymbolicLink()).toBe(true);
    else expect(r.after).toMatchObject(moved);
    expect(fs.readdirSync(path.join(path.dirname(r.aside), 'browser-profile'))).toEqual([]);
    // Only the link row has this file; there it shows the link's target was left alone. In the
    // other rows both sides are undefined.
    expect(r.after['Local/user-profile/Default/Preferences']).toBe(r.before['Local/user-profile/Default/Preferences']);
  });
});

describe('the app windows\' browser starts only on a protected profile', () => {
  const PROFILE_ROOT = 'C:\\Users\\Player\\AppData\\Local\\Brevant\\browser-profile';
  // An fltmc exit code of 0 makes the start count as elevated, 1 as not. The fixed clock makes the
  // aside name predictable, ending in '.refused-42'.
  function rig(admin: boolean) {
    const t = windowsRig({ strict: true, platform: { isWindows: true } });
    t.launcher.on('fltmc', { exitCode: admin ? 0 : 1 });
    const logs: string[] = [];
    const options = { executable: 'C:\\Chrome\\chrome.exe', platform: t.platform, profileRoot: PROFILE_ROOT, log: (m: string) => logs.push(m), runners: t.runners, now: () => 42 };
    return { ...t, logs, options };
  }

  it('an elevated start waits for the folder check before it has a browser to start', async () => {
    const t = rig(true);
    const held = heldReply({ stdout: '{"outcome":"rebuilt","error":""}' });
    t.launcher.on('BrevantUpdateTree', held.reply);
    let backend: unknown;
    const pending = guardedChromiumBackend(t.options).then((b) => (backend = b));
    // Gives a backend that did not wait for the script time to appear. Below, undefined means
    // still pending, whereas null would mean refused.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.launcher.callsMatching('BrevantUpdateTree')).toHaveLength(1);
    expect(backend).toBeUndefined();
    held.release();
    await pending;
    expect(backend).not.toBeNull();
    const script = t.launcher.callsMatching('BrevantUpdateTree')[0]!.script ?? '';
    expect(script).toContain(`$profile = '${PROFILE_ROOT}'`);
    expect(script).toContain(`$aside = '${PROFILE_ROOT}.refused-42'`);
    expect(script).toContain("$sddl = 'O:BAG:SYD:P(A;OICI;FA;;;BA)(A;OICI;FA;;;SY)'");
    expect(t.logs).toContain("[Host] The browser profile was not Brevant's alone; it was moved aside unread and made again");
  });

  // Two routes to null: the script answers 'refused' and its own error becomes the reason, or
  // stdout holds no JSON object, so the reason is built from the process output after 'the check
  // did not run'.
  it.each([
    ['a refused folder', { stdout: '{"outcome":"refused","error":"something else made the profile folder first"}' }, 'something else made the profile folder first'],
    ['a check that did not run', { exitCode: 1, stderr: 'Add-Type: access denied' }, 'the check did not run'],
  ])('%s starts no browser', async (_label, reply, reason) => {
    const t = rig(true);
    t.launcher.on('BrevantUpdateTree', reply);
    expect(await guardedChromiumBackend(t.options)).toBeNull();
    expect(t.logs.join('\n')).toContain(reason);
  });

  it('a start that is not elevated runs no check: its browser has the same medium token as the user\'s programs', async () => {
    const t = rig(false);
    expect(await guardedChromiumBackend(t.options)).not.toBeNull();
    expect(t.launcher.callsMatching('BrevantUpdateTree')).toEqual([]);
  });

  it('starts every window with extensions off', () => {
    const args = browserArgs({ url: 'http://127.0.0.1:1/', profileDir: '/p/main', window: { role: 'main', width: 1, height: 1 }, isRoot: false, extraSwitches: [] });
    expect(args).toContain('--disable-extensions');
  });
});

describe('windows whose browser waits for the profile check', () => {
  const window = { role: 'main' as const, width: 1050, height: 680 };

  it('opens at once for the host, and starts its browser only once the check answered', async () => {
    // The promise executor runs synchronously, so `answer` is assigned before it is called below.
    let answer!: (backend: WindowBackend | null) => void;
    const inner = recordingBackend();
    const handle = deferredBackend(new Promise((r) => (answer = r)), 'unused').open('http://127.0.0.1:1/', window, [])!;
    // Asked for before any backend exists, this call waits on the inner handle and must not be
    // lost: it is the focusCount of 1 expected later.
    void handle.focus();
    await new Promise((r) => setTimeout(r, 20));
    expect(inner.opened).toEqual([]);
    answer(inner);
    await expect.poll(() => inner.opened).toEqual([{ url: 'http://127.0.0.1:1/', role: 'main', focusCount: 1 }]);
    await handle.navigate('http://127.0.0.1:1/?overlay=true');
    expect(inner.opened[0]!.url).toBe('http://127.0.0.1:1/?overlay=true');
  });

  it('without a protected profile each window fails to start with the reason, so the host prints its address', async () => {
    const handle = deferredBackend(Promise.resolve(null), "its profile folder could not be made Brevant's alone").open('http://127.0.0.1:1/', window, [])!;
    const reasons: string[] = [];
    // Registered before the null answer is handled, so the listener is queued and then called with
    // the failure text; polling allows for that later turn.
    handle.onStartFailed?.((reason) => reasons.push(reason));
    await expect.poll(() => reasons).toEqual(["its profile folder could not be made Brevant's alone"]);
    expect(handle.processId).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { windowsRig, sys, type Reply } from '../../test/kit/index.js';
import { answerFrom, answerReg } from '../../test/kit/fake-registry.js';
import { fakeRunKeys } from '../core/startup-background/startup.testkit.js';
import { classifyStartupApp } from '../core/startup-background/classify.js';
import { HKCU_RUN, createRunKeys } from '../core/startup-background/run-keys.js';
import { READ_RUN_VALUE_SCRIPT, createLaunchOnStartup, installedCommandLine, parseRunValue } from './launch-on-startup.js';

const COMMAND = installedCommandLine('C:\\Program Files\\Brevant\\node.exe', 'C:\\Program Files\\Brevant\\dist-main\\entry.js');
const ELSEWHERE = '"C:\\Old\\Brevant\\node.exe" "C:\\Old\\Brevant\\dist-main\\entry.js" --installed';
const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const query = 'read';
const add = ['add', KEY, '/v', 'Brevant', '/t', 'REG_SZ', '/d', COMMAND, '/f'];
const remove = ['delete', KEY, '/v', 'Brevant', '/f'];

interface RigOptions {
  hkcu?: Record<string, string>;
  refuse?: Array<'add' | 'delete'>;
  command?: string | null;
  windows?: boolean;
  /** How the read of the value ends instead of answering from the registry. */
  read?: Reply;
}

function rig(options: RigOptions = {}) {
  const w = windowsRig({ strict: true, platform: { isWindows: options.windows ?? true } });
  const keys = fakeRunKeys(w.launcher, { hkcu: options.hkcu ?? {} });
  answerReg(w.launcher, keys.registry, { refuse: options.refuse });
  // The read-back as PowerShell prints it: UTF-8 JSON, whatever the console's code page.
  answerFrom(w.launcher, ({ script }) => {
    if (script !== READ_RUN_VALUE_SCRIPT) return undefined;
    if (options.read) return options.read;
    const value = keys.registry.get(HKCU_RUN, 'Brevant');
    return { stdout: `${JSON.stringify(value ? { present: true, data: value.data } : { present: false })}\r\n` };
  });
  const logs: string[] = [];
  const startup = createLaunchOnStartup({
    runners: w.runners,
    platform: w.platform,
    command: options.command === undefined ? COMMAND : options.command,
    log: (line) => logs.push(line),
  });
  // The reads and `reg` commands in order; a read is 'read'.
  const regCalls = () =>
    w.launcher.calls.flatMap((c): Array<string[] | string> => (c.script === READ_RUN_VALUE_SCRIPT ? [query] : c.program === sys('reg') ? [[...(c.args ?? [])]] : []));
  const runValue = () => keys.registry.get(HKCU_RUN, 'Brevant')?.data;
  return { ...w, keys, startup, logs, regCalls, runValue };
}

describe('the Run value that opens Brevant when Windows starts', () => {
  it.each<[string, Record<string, string>, boolean, Array<string[] | string>, string | undefined]>([
    ['on with no value writes it and reads it back', {}, true, [query, add, query], COMMAND],
    ['on with a value pointing elsewhere writes ours over it', { Brevant: ELSEWHERE }, true, [query, add, query], COMMAND],
    ['on with our value already there changes nothing', { Brevant: COMMAND }, true, [query], COMMAND],
    ['off with a value removes it and reads it back', { Brevant: ELSEWHERE, Discord: 'discord.exe' }, false, [query, remove, query], undefined],
    ['off with no value changes nothing', {}, false, [query], undefined],
  ])('%s', async (_case, hkcu, enabled, commands, after) => {
    const r = rig({ hkcu });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(true);
    expect(r.regCalls()).toEqual(commands);
    expect(r.runValue()).toBe(after);
    // Every call had its own argument list: no shell ever saw the command line.
    expect(r.launcher.calls.every((c) => c.kind === 'file')).toBe(true);
    if (hkcu.Discord) expect(r.keys.registry.get(HKCU_RUN, 'Discord')?.data).toBe('discord.exe');
    r.launcher.verify();
  });

  it.each<[string, Record<string, string>, boolean, 'add' | 'delete', Array<string[] | string>, string | undefined]>([
    ['a refused write', {}, true, 'add', [query, add], undefined],
    ['a refused write over another value', { Brevant: ELSEWHERE }, true, 'add', [query, add], ELSEWHERE],
    ['a refused removal', { Brevant: COMMAND }, false, 'delete', [query, remove], COMMAND],
  ])('%s answers false, leaves the key as it was and logs why', async (_case, hkcu, enabled, refused, commands, after) => {
    const r = rig({ hkcu, refuse: [refused] });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(false);
    expect(r.regCalls()).toEqual(commands);
    expect(r.runValue()).toBe(after);
    expect(r.logs.join('\n')).toMatch(/refused .*startup entry \(exit 1\): ERROR: Access is denied\./);
  });

  it.each<[string, { command?: string | null; windows?: boolean }, unknown]>([
    ['a development build', { command: null }, true],
    ['a development build switched off', { command: null }, false],
    ['off Windows', { windows: false }, true],
    ['an argument that is no boolean', {}, 'true'],
  ])('%s never touches the Run key and answers false', async (_case, options, enabled) => {
    const r = rig({ ...options, hkcu: { Brevant: ELSEWHERE } });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(false);
    expect(r.launcher.calls).toEqual([]);
    expect(r.runValue()).toBe(ELSEWHERE);
  });

  it('off Windows switching it off answers done: there is no Windows start to open Brevant', async () => {
    const r = rig({ windows: false });
    expect(await r.startup.setLaunchOnStartup(false)).toBe(true);
    expect(r.launcher.calls).toEqual([]);
  });

  describe('a Brevant installed under a non-ASCII user name', () => {
    const JORG = installedCommandLine('C:\\Users\\Jörg\\AppData\\Local\\Programs\\Brevant\\node.exe', 'C:\\Users\\Jörg\\AppData\\Local\\Programs\\Brevant\\dist-main\\entry.js');
    const addJorg = ['add', KEY, '/v', 'Brevant', '/t', 'REG_SZ', '/d', JORG, '/f'];
    // `reg query` would print these paths in the console's code page and never match them.
    it.each<[string, Record<string, string>, boolean, Array<string[] | string>, string | undefined]>([
      ['is written and confirmed', {}, true, [query, addJorg, query], JORG],
      ['already registered is left alone', { Brevant: JORG }, true, [query], JORG],
      ['switched off is removed and confirmed', { Brevant: JORG }, false, [query, remove, query], undefined],
    ])('%s', async (_case, hkcu, enabled, commands, after) => {
      const r = rig({ hkcu, command: JORG });
      expect(await r.startup.setLaunchOnStartup(enabled)).toBe(true);
      expect(r.regCalls()).toEqual(commands);
      expect(r.runValue()).toBe(after);
      r.launcher.verify();
    });
  });

  it.each<[string, Reply]>([
    ['fails', { exitCode: 1, stderr: 'Get-Item : Requested registry access is not allowed.' }],
    ['times out', { hang: true }],
    ['answers nothing readable', { stdout: 'garbage' }],
  ])('a write is not reported as done when the read-back %s', async (_case, read) => {
    const r = rig({ read });
    const answer = r.startup.setLaunchOnStartup(true);
    await r.clock.advance(10_000);
    await r.clock.advance(10_000);
    expect(await answer).toBe(false);
    expect(r.regCalls()).toEqual([query, add, query]);
    expect(r.logs).toContain('[Startup] The startup entry could not be confirmed after writing it');
  });

  it('a write whose read-back shows another value is not reported as done', async () => {
    const r = rig();
    // Something else on the PC (a policy, a cleaner) keeps its own text under the name.
    const set = r.keys.registry.set.bind(r.keys.registry);
    r.keys.registry.set = (key, name, value) => set(key, name, { ...value, data: ELSEWHERE });
    expect(await r.startup.setLaunchOnStartup(true)).toBe(false);
    expect(r.logs).toContain('[Startup] The startup entry could not be confirmed after writing it');
  });

  it('the Startup center lists the written entry like any other', async () => {
    const r = rig({ hkcu: { Discord: '"C:\\Discord\\Update.exe" --processStart Discord.exe' } });
    await r.startup.setLaunchOnStartup(true);
    const items = await createRunKeys({ runners: r.runners, platform: r.platform, consoleLog: () => undefined }).getStartupItems();
    const ours = items.find((i) => i.name === 'Brevant');
    expect(ours).toEqual({ name: 'Brevant', command: COMMAND, source: 'HKCU', enabled: true });
    expect(classifyStartupApp(ours!)).toMatchObject({ safeToDisable: true, neverTouch: false });
  });
});

describe('parseRunValue', () => {
  it.each([
    ['our value', `{"present":true,"data":${JSON.stringify(COMMAND)}}\r\n`, { state: 'present', data: COMMAND }],
    ['a path under a non-ASCII name', '\uFEFF{"present":true,"data":"C:\\\\Users\\\\Jörg\\\\b.exe"}', { state: 'present', data: 'C:\\Users\\Jörg\\b.exe' }],
    ['an empty value', '{"present":true,"data":""}', { state: 'present', data: '' }],
    ['no value', '{"present":false}', { state: 'absent' }],
    ['a record without its text', '{"present":true}', { state: 'unknown' }],
    ['no output', '', { state: 'unknown' }],
    ['an error text', 'Get-Item : Requested registry access is not allowed.', { state: 'unknown' }],
  ])('reads %s', (_case, stdout, value) => {
    expect(parseRunValue(stdout)).toEqual(value);
  });
});

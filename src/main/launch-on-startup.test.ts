import { describe, expect, it } from 'vitest';
import { windowsRig, sys } from '../../test/kit/index.js';
import { answerReg } from '../../test/kit/fake-registry.js';
import { fakeRunKeys } from '../core/startup-background/startup.testkit.js';
import { classifyStartupApp } from '../core/startup-background/classify.js';
import { HKCU_RUN, createRunKeys } from '../core/startup-background/run-keys.js';
import { createLaunchOnStartup, installedCommandLine, parseRunValue } from './launch-on-startup.js';

const COMMAND = installedCommandLine('C:\\Program Files\\Brevant\\node.exe', 'C:\\Program Files\\Brevant\\dist-main\\entry.js');
const ELSEWHERE = '"C:\\Old\\Brevant\\node.exe" "C:\\Old\\Brevant\\dist-main\\entry.js" --installed';
const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const query = ['query', KEY, '/v', 'Brevant'];
const add = ['add', KEY, '/v', 'Brevant', '/t', 'REG_SZ', '/d', COMMAND, '/f'];
const remove = ['delete', KEY, '/v', 'Brevant', '/f'];

function rig(options: { hkcu?: Record<string, string>; refuse?: Array<'add' | 'delete'>; command?: string | null; windows?: boolean } = {}) {
  const w = windowsRig({ strict: true, platform: { isWindows: options.windows ?? true } });
  const keys = fakeRunKeys(w.launcher, { hkcu: options.hkcu ?? {} });
  answerReg(w.launcher, keys.registry, { refuse: options.refuse });
  const logs: string[] = [];
  const startup = createLaunchOnStartup({
    runners: w.runners,
    platform: w.platform,
    command: options.command === undefined ? COMMAND : options.command,
    log: (line) => logs.push(line),
  });
  const regCalls = () => w.launcher.calls.filter((c) => c.program === sys('reg')).map((c) => [...(c.args ?? [])]);
  const runValue = () => keys.registry.get(HKCU_RUN, 'Brevant')?.data;
  return { ...w, keys, startup, logs, regCalls, runValue };
}

describe('the Run value that opens Brevant when Windows starts', () => {
  it.each<[string, Record<string, string>, boolean, string[][], string | undefined]>([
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

  it.each<[string, Record<string, string>, boolean, 'add' | 'delete', string[][], string | undefined]>([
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
    ['our value', `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\r\n    Brevant    REG_SZ    ${COMMAND}\r\n\r\n`, COMMAND],
    ['an expandable value', '\r\nHKEY_CURRENT_USER\\X\r\n    brevant    REG_EXPAND_SZ    %LOCALAPPDATA%\\b.exe\r\n', '%LOCALAPPDATA%\\b.exe'],
    ['an empty value', '\r\nHKEY_CURRENT_USER\\X\r\n    Brevant    REG_SZ\r\n', ''],
    ['another value only', '\r\nHKEY_CURRENT_USER\\X\r\n    Brevant Beta    REG_SZ    x.exe\r\n', null],
    ['no output', '', null],
  ])('reads %s', (_case, stdout, data) => {
    expect(parseRunValue(stdout)).toBe(data);
  });
});

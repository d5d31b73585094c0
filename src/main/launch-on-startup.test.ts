import { describe, expect, it } from 'vitest';
import { windowsRig, sys, type Reply } from '../../test/kit/index.js';
import { answerFrom, answerReg, psLiterals } from '../../test/kit/fake-registry.js';
import { fakeRunKeys } from '../core/startup-background/startup.testkit.js';
import { HKCU_RUN } from '../core/startup-background/run-keys.js';
import {
  READ_STARTUP_SCRIPT,
  UNREGISTER_TASK_SCRIPT,
  createLaunchOnStartup,
  installedCommandLine,
  parseStartupState,
  programCommandLine,
  splitCommandLine,
  type StartupState,
} from './launch-on-startup.js';

const EXE = 'C:\\Program Files\\Brevant\\Brevant.exe';
const COMMAND = programCommandLine(EXE);
const OLD_RUN = '"C:\\Program Files\\Brevant\\node.exe" "C:\\Program Files\\Brevant\\dist-main\\entry.js" --installed';
const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const removeRun = ['delete', KEY, '/v', 'Brevant', '/f'];

type Task = NonNullable<StartupState['task']>;
const OURS: Task = { execute: EXE, arguments: '', runLevel: 'Highest', atLogon: true };

interface RigOptions {
  task?: Task | null;
  hkcu?: Record<string, string>;
  command?: string | null;
  windows?: boolean;
  /** How the register or unregister script ends instead of changing the task. */
  refuse?: 'register' | 'unregister';
  /** How a read ends instead of answering from the scheduler. */
  read?: Reply;
}

/**
 * A scripted Windows with a Task Scheduler: the register script is applied as
 * it reads (its program, arguments, run level and trigger), so a wrong line in
 * it shows as a wrong task.
 */
function rig(options: RigOptions = {}) {
  const w = windowsRig({ strict: true, platform: { isWindows: options.windows ?? true } });
  const keys = fakeRunKeys(w.launcher, { hkcu: options.hkcu ?? {} });
  answerReg(w.launcher, keys.registry);
  let task: Task | null = options.task ?? null;
  const steps: string[] = [];
  answerFrom(w.launcher, ({ script }) => {
    if (script === undefined) return undefined;
    if (script === READ_STARTUP_SCRIPT) {
      steps.push('read');
      if (options.read) return options.read;
      const run = keys.registry.get(HKCU_RUN, 'Brevant')?.data ?? null;
      return { stdout: `${JSON.stringify({ task, run })}\r\n` };
    }
    if (script.includes('Register-ScheduledTask')) {
      steps.push('register');
      if (options.refuse === 'register') return { exitCode: 1, stderr: 'Register-ScheduledTask : Access is denied.' };
      const literal = (name: string) => psLiterals(new RegExp(`^\\$${name} = (.*)$`, 'm').exec(script)?.[1] ?? '')[0] ?? '';
      task = {
        execute: literal('execute'),
        arguments: literal('arguments'),
        runLevel: /New-ScheduledTaskPrincipal [^\n]*-RunLevel (\w+)/.exec(script)?.[1] ?? 'Limited',
        atLogon: /New-ScheduledTaskTrigger -AtLogOn -User \$user/.test(script),
      };
      return { stdout: '' };
    }
    if (script === UNREGISTER_TASK_SCRIPT) {
      steps.push('unregister');
      if (options.refuse === 'unregister') return { exitCode: 1, stderr: 'Unregister-ScheduledTask : Access is denied.' };
      task = null;
      return { stdout: '' };
    }
    return undefined;
  });
  const logs: string[] = [];
  const startup = createLaunchOnStartup({
    runners: w.runners,
    platform: w.platform,
    command: options.command === undefined ? COMMAND : options.command,
    log: (line) => logs.push(line),
  });
  const regCalls = () => w.launcher.calls.filter((c) => c.program === sys('reg')).map((c) => [...(c.args ?? [])]);
  const scripts = () => w.launcher.calls.map((c) => c.script).filter((s): s is string => typeof s === 'string');
  return { ...w, keys, startup, logs, steps, regCalls, scripts, task: () => task };
}

describe('the sign-in task that opens Brevant', () => {
  it.each<[string, Task | null, boolean, string[], Task | null]>([
    ['on with no task makes it and reads it back', null, true, ['read', 'register', 'read'], OURS],
    ['on with a task of another folder makes ours over it', { ...OURS, execute: 'C:\\Old\\Brevant.exe' }, true, ['read', 'register', 'read'], OURS],
    ['on with a task that is not elevated makes it again', { ...OURS, runLevel: 'Limited' }, true, ['read', 'register', 'read'], OURS],
    ['on with our task already there changes nothing', OURS, true, ['read'], OURS],
    ['off with a task removes it and reads it back', OURS, false, ['read', 'unregister', 'read'], null],
    ['off with no task changes nothing', null, false, ['read'], null],
  ])('%s', async (_case, before, enabled, steps, after) => {
    const r = rig({ task: before });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(true);
    expect(r.steps).toEqual(steps);
    expect(r.task()).toEqual(after);
    // Every command is started with its own argument list: no shell ever sees the path.
    expect(r.launcher.calls.every((c) => c.kind === 'file')).toBe(true);
    r.launcher.verify();
  });

  it('the task runs as the signed-in user, at their sign-in, elevated, with no time limit', async () => {
    const r = rig();
    await r.startup.setLaunchOnStartup(true);
    const script = r.scripts().find((s) => s.includes('Register-ScheduledTask'))!;
    expect(script).toContain(`$execute = '${EXE}'`);
    expect(script).toMatch(/New-ScheduledTaskTrigger -AtLogOn -User \$user\n/);
    expect(script).toMatch(/New-ScheduledTaskPrincipal -UserId \$user -LogonType Interactive -RunLevel Highest\n/);
    expect(script).toContain('-ExecutionTimeLimit ([TimeSpan]::Zero)');
    expect(script).toContain('$user = [System.Security.Principal.WindowsIdentity]::GetCurrent().Name');
  });

  it.each<[string, string, Task]>([
    ['Brevant.exe', COMMAND, OURS],
    ['a Node with its script, as `npm start` runs', installedCommandLine('C:\\B\\node.exe', 'C:\\B\\dist-main\\entry.js'), {
      execute: 'C:\\B\\node.exe',
      arguments: '"C:\\B\\dist-main\\entry.js" --installed',
      runLevel: 'Highest',
      atLogon: true,
    }],
    ["a path with a quote of PowerShell's in it", programCommandLine("C:\\Users\\O'Brien\\Brevant\\Brevant.exe"), { ...OURS, execute: "C:\\Users\\O'Brien\\Brevant\\Brevant.exe" }],
  ])('the task starts %s', async (_case, command, task) => {
    const r = rig({ command });
    expect(await r.startup.setLaunchOnStartup(true)).toBe(true);
    expect(r.task()).toEqual(task);
  });

  it.each<[string, 'register' | 'unregister', Task | null, boolean]>([
    ['a refused task', 'register', null, true],
    ['a refused removal', 'unregister', OURS, false],
  ])('%s answers false, leaves the scheduler as it was and logs why', async (_case, refuse, before, enabled) => {
    const r = rig({ task: before, refuse });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(false);
    expect(r.task()).toEqual(before);
    expect(r.logs.join('\n')).toMatch(/refused .*sign-in task \(exit 1\): .*Access is denied\./);
  });

  it.each<[string, Reply]>([
    ['fails', { exitCode: 1, stderr: 'Get-ScheduledTask : The service is not running.' }],
    ['times out', { hang: true }],
    ['answers nothing readable', { stdout: 'garbage' }],
  ])('a new task is not reported as made when the read-back %s', async (_case, read) => {
    const r = rig({ read });
    const answer = r.startup.setLaunchOnStartup(true);
    for (let i = 0; i < 4; i++) await r.clock.advance(30_000);
    expect(await answer).toBe(false);
    expect(r.steps).toEqual(['read', 'register', 'read']);
    expect(r.logs).toContain('[Startup] The sign-in task could not be confirmed after making it');
  });

  it.each<[string, { command?: string | null; windows?: boolean }, unknown]>([
    ['a development build', { command: null }, true],
    ['a development build switched off', { command: null }, false],
    ['off Windows', { windows: false }, true],
    ['an argument that is no boolean', {}, 'true'],
    ['a command line that names no program', { command: 'Brevant.exe' }, true],
  ])('%s never touches the scheduler or the Run key and answers false', async (_case, options, enabled) => {
    const r = rig({ ...options, hkcu: { Brevant: OLD_RUN } });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(false);
    expect(r.launcher.calls).toEqual([]);
    expect(r.keys.registry.get(HKCU_RUN, 'Brevant')?.data).toBe(OLD_RUN);
  });

  it('off Windows switching it off answers done: there is no Windows sign-in to open Brevant', async () => {
    const r = rig({ windows: false });
    expect(await r.startup.setLaunchOnStartup(false)).toBe(true);
    expect(r.launcher.calls).toEqual([]);
  });
});

describe('the Run value of earlier builds', () => {
  it.each<[string, boolean]>([
    ['switching on', true],
    ['switching off', false],
  ])('is removed once, the first time the flag is applied (%s), and other Run values stay', async (_case, enabled) => {
    const r = rig({ hkcu: { Brevant: OLD_RUN, Discord: 'discord.exe' } });
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(true);
    expect(await r.startup.setLaunchOnStartup(enabled)).toBe(true);
    expect(r.regCalls()).toEqual([removeRun]);
    expect(r.keys.registry.get(HKCU_RUN, 'Brevant')).toBeUndefined();
    expect(r.keys.registry.get(HKCU_RUN, 'Discord')?.data).toBe('discord.exe');
    expect(r.logs).toContain('[Startup] Removed the Run value of an earlier Brevant');
  });

  it('is left alone when there is none', async () => {
    const r = rig({ hkcu: { Discord: 'discord.exe' } });
    await r.startup.setLaunchOnStartup(true);
    expect(r.regCalls()).toEqual([]);
  });

  it('is looked for again in a run whose first read failed', async () => {
    const r = rig({ hkcu: { Brevant: OLD_RUN }, read: { exitCode: 1, stderr: 'failed' } });
    await r.startup.setLaunchOnStartup(false);
    expect(r.regCalls()).toEqual([]);
    expect(r.keys.registry.get(HKCU_RUN, 'Brevant')?.data).toBe(OLD_RUN);
  });
});

describe('reading the scheduler', () => {
  it.each<[string, string, StartupState | null]>([
    ['our task and no Run value', `{"task":{"execute":${JSON.stringify(EXE)},"arguments":"","runLevel":"Highest","atLogon":true},"run":null}\r\n`, { task: OURS, runValue: null }],
    ['no task and an old Run value', `\uFEFF{"task":null,"run":${JSON.stringify(OLD_RUN)}}`, { task: null, runValue: OLD_RUN }],
    ['a task with no arguments field', `{"task":{"execute":"a.exe","runLevel":"Limited","atLogon":false},"run":null}`, { task: { execute: 'a.exe', arguments: '', runLevel: 'Limited', atLogon: false }, runValue: null }],
    ['a task without its program', '{"task":{"runLevel":"Highest"},"run":null}', null],
    ['a record without the Run field', '{"task":null}', null],
    ['no output', '', null],
    ['an error text', 'Get-ScheduledTask : Access is denied.', null],
  ])('reads %s', (_case, stdout, state) => {
    expect(parseStartupState(stdout)).toEqual(state);
  });

  it.each<[string, ReturnType<typeof splitCommandLine>]>([
    ['"C:\\Program Files\\Brevant\\Brevant.exe"', { execute: 'C:\\Program Files\\Brevant\\Brevant.exe', arguments: '' }],
    ['"C:\\B\\node.exe" "C:\\B\\entry.js" --installed', { execute: 'C:\\B\\node.exe', arguments: '"C:\\B\\entry.js" --installed' }],
    ['C:\\B\\Brevant.exe', null],
    ['"unterminated', null],
  ])('splits %s into program and arguments', (command, action) => {
    expect(splitCommandLine(command)).toEqual(action);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scratchDir, windowsRig, sys } from '../../test/kit/index.js';
import { restoreExtremeBackups } from './extreme-backups-restore.js';

function watchdogWith(entries: Array<[string, Record<string, unknown>]>, failing: string[] = []) {
  const active = new Map(entries.map(([id, data]) => [id, { timestamp: 1, data }]));
  return {
    active,
    getActiveOptimizations: () => active,
    rollback: vi.fn(async (id: string) => {
      if (failing.includes(id)) throw new Error('undo failed');
    }),
    unregister: vi.fn((id: string) => void active.delete(id)),
  };
}

function setup(files: string[] = [], opts: { folder?: boolean } = {}) {
  const userDataDir = scratchDir('xbackups');
  const dir = path.join(userDataDir, 'extreme_backups');
  if (opts.folder !== false) fs.mkdirSync(dir);
  for (const f of files) fs.writeFileSync(path.join(dir, f), `Windows Registry Editor Version 5.00\r\n; ${f}\r\n`);
  const r = windowsRig({ strict: true });
  r.launcher.on((c) => c.program === sys('reg'), { exitCode: 0 });
  const scrub = vi.fn(async () => ['Scrub line 1', 'Scrub line 2']);
  return { userDataDir, dir, r, scrub, imported: () => r.launcher.calls.filter((c) => c.program === sys('reg')).map((c) => c.args) };
}

const T1 = 1767225600000;
const T2 = 1767225999999;

describe('restoreExtremeBackups', () => {
  it('imports the oldest export of each key with an argument list, then moves that key into restored/', async () => {
    const s = setup([`mmcsp_${T2}.reg`, `fps_mmcsp_${T1}.reg`, `gfx_${T1}.reg`, `gfx_${T2}.reg`, `telemetry_${T2}.reg`, 'other_123.reg', 'notes.txt', `kbd_${T1}.REG.bak`]);
    fs.symlinkSync(path.join(s.dir, `gfx_${T1}.reg`), path.join(s.dir, `mou_${T1}.reg`));
    fs.mkdirSync(path.join(s.dir, `kbd_${T1}.reg`));
    const watchdog = watchdogWith([]);
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog, scrub: s.scrub });
    expect(result.success).toBe(true);
    expect(s.imported()).toEqual([
      ['import', path.join(s.dir, `telemetry_${T2}.reg`)],
      ['import', path.join(s.dir, `fps_mmcsp_${T1}.reg`)],
      ['import', path.join(s.dir, `gfx_${T1}.reg`)],
    ]);
    expect(result.logs).toEqual([
      `Skipped file that is not a Brevant registry backup: kbd_${T1}.reg`,
      `Skipped file that is not a Brevant registry backup: mou_${T1}.reg`,
      'Skipped file that is not a Brevant registry backup: other_123.reg',
      `Restored Extreme registry backup: telemetry_${T2}.reg`,
      `Restored Extreme registry backup: fps_mmcsp_${T1}.reg`,
      `Restored Extreme registry backup: gfx_${T1}.reg`,
      'Scrub line 1',
      'Scrub line 2',
    ]);
    expect(fs.readdirSync(path.join(s.dir, 'restored')).sort()).toEqual([`fps_mmcsp_${T1}.reg`, `gfx_${T1}.reg`, `gfx_${T2}.reg`, `mmcsp_${T2}.reg`, `telemetry_${T2}.reg`]);
    // Nothing was deleted; the foreign files stay where they were.
    expect(fs.readdirSync(s.dir).sort()).toEqual([`kbd_${T1}.REG.bak`, `kbd_${T1}.reg`, `mou_${T1}.reg`, 'notes.txt', 'other_123.reg', 'restored']);
  });

  it('a failed import fails the step, names its file and leaves that key in place', async () => {
    const s = setup([`gcs_${T1}.reg`, `kbd_${T1}.reg`]);
    s.r.launcher.on((c) => c.program === sys('reg') && String(c.args?.[1]).includes('kbd_'), { exitCode: 1, stderr: 'ERROR: Error accessing the registry.' });
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog: watchdogWith([]), scrub: s.scrub });
    expect(result.success).toBe(false);
    expect(result.logs.slice(0, 2)).toEqual([`Failed to import Extreme registry backup: kbd_${T1}.reg`, `Restored Extreme registry backup: gcs_${T1}.reg`]);
    expect(fs.existsSync(path.join(s.dir, `kbd_${T1}.reg`))).toBe(true);
    expect(fs.existsSync(path.join(s.dir, 'restored', `gcs_${T1}.reg`))).toBe(true);
  });

  it('watchdog: an entry whose export went back is only unregistered; others are undone; power_plan stays', async () => {
    const s = setup([`gfx_${T1}.reg`]);
    const watchdog = watchdogWith(
      [
        ['power_plan', { originalGuid: '381b4222-f694-41f0-9685-ff5bb260df2e' }],
        ['extreme_registry_gfx', { regPath: path.join(s.dir, `gfx_${T1}.reg`) }],
        ['extreme_telemetry', { regPath: path.join(s.dir, 'gone.reg') }],
        ['extreme_fps_machine', {}],
        ['extreme_bad', {}],
        ['manual_suspend_Discord.exe', { processName: 'Discord.exe' }],
      ],
      ['extreme_bad'],
    );
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog, scrub: s.scrub });
    expect(watchdog.rollback.mock.calls.map(([id]) => id)).toEqual(['extreme_telemetry', 'extreme_fps_machine', 'extreme_bad']);
    expect([...watchdog.active.keys()]).toEqual(['power_plan', 'extreme_bad', 'manual_suspend_Discord.exe']);
    expect(result.success).toBe(false);
    expect(result.logs).toEqual([
      `Restored Extreme registry backup: gfx_${T1}.reg`,
      'Rolled back active Extreme tweak: extreme_registry_gfx',
      'Rolled back active Extreme tweak: extreme_telemetry',
      'Rolled back active Extreme tweak: extreme_fps_machine',
      'Failed Extreme rollback: extreme_bad',
      'Scrub line 1',
      'Scrub line 2',
    ]);
  });

  it.each([
    ['no folder', { folder: false }, [], ['No Extreme backups folder.', 'Scrub line 1', 'Scrub line 2']],
    ['only other files', { folder: true }, ['readme.txt'], ['No Extreme registry backups found.', 'Scrub line 1', 'Scrub line 2']],
  ])('%s', async (_label, opts, files, logs) => {
    const s = setup(files, opts);
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog: watchdogWith([]), scrub: s.scrub });
    expect(result).toEqual({ success: true, logs });
    expect(fs.existsSync(s.dir)).toBe(opts.folder !== false);
  });

  it('a scrub that throws fails the step with its text', async () => {
    const s = setup([]);
    const result = await restoreExtremeBackups({ userDataDir: s.userDataDir, runners: s.r.runners, watchdog: watchdogWith([]), scrub: async () => Promise.reject(new Error('scrub broke')) });
    expect(result).toEqual({ success: false, logs: ['No Extreme registry backups found.', 'scrub broke'] });
  });
});

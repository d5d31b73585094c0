import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir, windowsRig, type RecordedCall, sys } from '../../../test/kit/index.js';
import { createRegistryExports, EXTREME_BACKUP_DIR_NAME, REG_EXPORT_NAME_PATTERN, regExportName } from './registry-export.js';

const KEY = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile';
/** A scripted `reg export` that writes its third argument, as the tool does. */
const writesFile = (call: RecordedCall) => fs.writeFileSync(call.args![2], 'Windows Registry Editor Version 5.00\r\n');

function rig(userDataDir = path.join(scratchDir('reg-export'), "Brevant 100% & Joe's")) {
  const { launcher, runners, clock } = windowsRig({ strict: true });
  const exports = createRegistryExports({ runners, userDataDir });
  return { launcher, clock, exports, userDataDir, dir: path.join(userDataDir, EXTREME_BACKUP_DIR_NAME) };
}

describe('exportRegKey', () => {
  it('starts reg directly with an argument list, whatever the user-data path holds, and makes the folder on first use', async () => {
    const { launcher, exports, dir } = rig();
    expect(fs.existsSync(dir)).toBe(false);
    launcher.on((c) => c.program === sys('reg'), { stdout: 'The operation completed successfully.', effect: writesFile });
    const name = regExportName('fps_mmcsp_', 1769882707123);
    const got = await exports.exportRegKey(KEY, name);
    expect(got).toBe(path.join(dir, 'fps_mmcsp_1769882707123.reg'));
    expect(launcher.calls).toMatchObject([{ runner: 'execFile', kind: 'file', program: sys('reg'), args: ['export', KEY, got, '/y'], timeoutMs: 20_000 }]);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
    launcher.verify();
  });

  it.each([
    { name: 'printed output without a file', reply: { stdout: 'The operation completed successfully.' } },
    { name: 'a failed export', reply: { exitCode: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' } },
    { name: 'a time-out', reply: { hang: true } },
  ])('answers null for $name', async ({ reply }) => {
    const { launcher, exports, clock } = rig();
    launcher.on((c) => c.program === sys('reg'), reply);
    const pending = exports.exportRegKey(KEY, regExportName('gcs_', 1));
    await clock.advance(20_000);
    expect(await pending).toBeNull();
  });

  it('throws when the folder cannot be made, and starts nothing', async () => {
    const parent = scratchDir('reg-export');
    fs.writeFileSync(path.join(parent, 'userData'), 'a file where the folder should be');
    const { launcher, exports } = rig(path.join(parent, 'userData'));
    await expect(exports.exportRegKey(KEY, regExportName('gfx_', 1))).rejects.toThrow();
    expect(launcher.calls).toEqual([]);
  });

  it('refuses a name that is not one of its own backup names', async () => {
    const { launcher, exports } = rig();
    await expect(exports.exportRegKey(KEY, '..\\evil.reg')).rejects.toThrow(/Not a registry backup name/);
    expect(launcher.calls).toEqual([]);
    expect(['fps_gfx_1769882707123.reg', 'telemetry_1.reg', 'kbd_2.reg'].every((n) => REG_EXPORT_NAME_PATTERN.test(n))).toBe(true);
    expect(['fps_gfx_.reg', 'other_1.reg', 'gcs_1.reg.bak', 'gcs_1.txt'].some((n) => REG_EXPORT_NAME_PATTERN.test(n))).toBe(false);
  });
});

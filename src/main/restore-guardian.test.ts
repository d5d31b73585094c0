/*
 * Runs the guarded restore point against a fake launcher whose script answers each test sets, and
 * compares the reported step ids with the result.
 */
import { describe, expect, it } from 'vitest';
import { windowsRig } from '../../test/kit/index.js';
import { PENDING_REBOOT_PS } from '../core/optimize/pending-reboot.js';
import { ensureExtremeRestorePointGuarded } from './restore-guardian.js';

describe('ensureExtremeRestorePointGuarded', () => {
  it('turns the guardian phases into the checklist steps', async () => {
    const r = windowsRig();
    // One hard reason is enough to stop the run: rp_cancelled follows directly and rp_create is
    // never reached.
    r.launcher.on((c) => c.script === PENDING_REBOOT_PS, { stdout: JSON.stringify({ hard: ['WU_RebootRequired'], soft: [] }) });
    const steps: Array<[string, string]> = [];
    const result = await ensureExtremeRestorePointGuarded({ runners: r.runners, logToFile: () => undefined, now: () => r.clock.now() }, (id, d) => steps.push([id, d]));
    expect(result.phase).toBe('cancelled');
    expect(steps.map(([id]) => id)).toEqual(['rp_protection', 'rp_cancelled']);
    expect(steps[1][1]).toBe(result.message);
  });

  it('a run that verifies walks the steps in order', async () => {
    const r = windowsRig();
    r.launcher.on((c) => c.script === PENDING_REBOOT_PS, { stdout: JSON.stringify({ hard: [], soft: [] }) });
    // Answers the script containing $want. Its creation time comes from the same clock that is
    // passed as now, so the two agree.
    r.launcher.on((c) => (c.script ?? '').includes('$want'), {
      stdout: JSON.stringify({ description: 'Brevant Extreme Restore Point', sequenceNumber: 9, createdAt: new Date(r.clock.now()).toISOString() }),
    });
    const steps: string[] = [];
    const result = await ensureExtremeRestorePointGuarded({ runners: r.runners, logToFile: () => undefined, now: () => r.clock.now() }, (id) => steps.push(id));
    expect(result.verified).toBe(true);
    // Steps are not merged: each phase report calls onStep, so rp_protection may appear twice.
    expect(steps).toEqual(['rp_protection', 'rp_protection', 'rp_vss', 'rp_storage', 'rp_create', 'rp_verify', 'rp_verified']);
  });
});

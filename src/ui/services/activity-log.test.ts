/*
 * Exercises the activity log with a fake bridge, console, clock and random source, so that ids,
 * timestamps and output lines are predictable. The cases cover the line sent out, the order and
 * limit of the entries, the console fallback, the isolation of returned copies and a bridge that
 * throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACTIVITY_LOG_LIMIT, ActivityLog } from './activity-log.js';

/**
 * With withBridge false the source answers undefined, which is what sends lines to the console spy
 * instead.
 */
function rig(withBridge = true) {
  const logToFile = vi.fn();
  const consoleLog = vi.fn();
  let t = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
  const log = new ActivityLog({
    bridge: () => (withBridge ? { logToFile } : undefined),
    now: () => t,
    random: () => 0.123456789,
    console: { log: consoleLog },
  });
  // The clock stands still until tick moves it on by one millisecond, so entries pushed without a
  // tick share the same timestamp.
  return { log, logToFile, consoleLog, tick: () => (t += 1) };
}

describe('ActivityLog', () => {
  it.each([
    ['no details', undefined, '[rollback] Emergency recovery triggered'],
    ['empty details', '', '[rollback] Emergency recovery triggered'],
    ['details', 'session_1', '[rollback] Emergency recovery triggered | session_1'],
  ])('sends one main-log line with %s', (_label, details, line) => {
    const { log, logToFile } = rig();
    log.warn('rollback', 'Emergency recovery triggered', details);
    expect(logToFile).toHaveBeenCalledWith(line);
  });

  it('records the entry newest first with its id, time and level', () => {
    const { log, tick } = rig();
    log.info('export', 'first');
    tick();
    const id = log.error('optimization_failed', 'second', 'why');
    const [newest, older] = log.list();
    // The suffix may be shorter than six characters, since a random fraction can have few base-36
    // digits.
    expect(id).toMatch(/^log_\d+_[0-9a-z]{1,6}$/);
    expect(newest).toMatchObject({ id, level: 'error', category: 'optimization_failed', message: 'second', details: 'why' });
    // The rig starts at 5.678 seconds and one tick came before this entry, hence .679.
    expect(newest.timestamp).toBe('2026-01-02T03:04:05.679Z');
    expect(older.message).toBe('first');
  });

  it('keeps the newest 500 entries', () => {
    const { log } = rig();
    // The loop bound is inclusive, so 501 entries are pushed and exactly one, "entry 0", has to
    // fall out.
    for (let i = 0; i <= ACTIVITY_LOG_LIMIT; i++) log.info('performance_scan', `entry ${i}`);
    const entries = log.list();
    expect(entries).toHaveLength(ACTIVITY_LOG_LIMIT);
    expect(entries[0].message).toBe(`entry ${ACTIVITY_LOG_LIMIT}`);
    expect(entries.some((e) => e.message === 'entry 0')).toBe(false);
  });

  it('without the bridge records the entry and writes the line to the console', () => {
    const { log, consoleLog } = rig(false);
    const id = log.info('export', 'Report exported', 'a.json');
    expect(log.list()[0].id).toBe(id);
    expect(consoleLog).toHaveBeenCalledWith('[export] Report exported | a.json');
  });

  it('a list copy cannot change the log', () => {
    const { log } = rig();
    log.info('export', 'kept');
    const copy = log.list();
    // Changing a field tests that the entries are copied, and the pop below tests that the array
    // is.
    copy[0].message = 'changed';
    copy.pop();
    expect(log.list()[0].message).toBe('kept');
  });

  it('a bridge that throws on the one-way send does not break push', () => {
    // logToFile exists here and throws, so the error has to be swallowed while the entry is kept.
    const log = new ActivityLog({ bridge: () => ({ logToFile: () => { throw new Error('gone'); } }) });
    expect(() => log.info('export', 'x')).not.toThrow();
    expect(log.list()).toHaveLength(1);
  });
});

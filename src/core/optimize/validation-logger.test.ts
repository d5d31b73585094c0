/*
 * Checks the validation log through its real file on disk. A logger is built on a scratch folder
 * with a fake clock, records go in through logTweak, and the stored JSON is compared with what
 * getHistory answers. Log lines are collected in an array, so a failure that logTweak swallows can
 * still be checked there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock, scratchDir } from '../../../test/kit/index.js';
import { SessionValidationLogger, VALIDATION_FILE_NAME } from './validation-logger.js';

/**
 * Passing dir puts a second logger on a folder already in use. The constructor runs here, so the
 * file is normally in place before a test's own steps begin.
 */
function setup(dir = scratchDir('validation')) {
  const lines: string[] = [];
  const clock = new FakeClock(1_700_000_000_000);
  const logger = new SessionValidationLogger({ userDataDir: dir, clock, log: (m) => lines.push(m), osRelease: '10.0.22631', appVersion: '1.0.2' });
  const file = path.join(dir, VALIDATION_FILE_NAME);
  const stored = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
  return { dir, lines, clock, logger, file, stored };
}

describe('SessionValidationLogger', () => {
  it('creates the file holding an empty list, and leaves an existing one alone', () => {
    const { dir, file } = setup();
    expect(fs.readFileSync(file, 'utf8')).toBe('[]');
    fs.writeFileSync(file, '[{"tweakId":"kept"}]');
    setup(dir);
    expect(fs.readFileSync(file, 'utf8')).toBe('[{"tweakId":"kept"}]');
  });

  // Without a reason the stored text is empty and the log line ends in a space, because only the
  // bracketed part is left out.
  it.each([
    ['power_plan', 'success', undefined, '', '[Validation] Tweak power_plan marked as success '],
    ['power_plan', 'rolled_back', 'Failed watchdog health check', 'Failed watchdog health check', '[Validation] Tweak power_plan marked as rolled_back (Failed watchdog health check)'],
    ['extreme_registry', 'rolled_back', 'User manual rollback', 'User manual rollback', '[Validation] Tweak extreme_registry marked as rolled_back (User manual rollback)'],
  ] as const)('records %s as %s with its reason and log line', (id, status, reason, storedReason, line) => {
    const { logger, stored, lines, clock } = setup();
    logger.logTweak(id, status, reason);
    const [record] = stored();
    // toEqual ignores key order, so the order of the stored fields is pinned separately.
    expect(Object.keys(record)).toEqual(['timestamp', 'tweakId', 'status', 'reason', 'os', 'appVersion']);
    expect(record).toEqual({ timestamp: clock.now(), tweakId: id, status, reason: storedReason, os: '10.0.22631', appVersion: '1.0.2' });
    expect(lines).toEqual([line]);
    expect(logger.getHistory()).toEqual(stored());
  });

  it('keeps the last 100 records, oldest first, written with two-space indents', () => {
    const { logger, stored, file } = setup();
    // One record over the limit: slice(-100) drops t1, which leaves t2 at index 0 and t101 at
    // index 99.
    for (let i = 1; i <= 101; i++) logger.logTweak(`t${i}`, 'success');
    const list = stored();
    expect(list).toHaveLength(100);
    expect(list[0].tweakId).toBe('t2');
    expect(list[99].tweakId).toBe('t101');
    expect(fs.readFileSync(file, 'utf8')).toContain('\n  {\n    "timestamp"');
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON that is not a list', '{"a":1}'],
  ])('answers an empty history for %s, moves it aside on the next record and starts afresh', (_label, text) => {
    const { logger, file, dir, stored, lines } = setup();
    fs.writeFileSync(file, text);
    // Reading alone leaves the damaged file where it is. The rename happens in logTweak before the
    // new list is written, so its log line comes ahead of the record's own.
    expect(logger.getHistory()).toEqual([]);
    logger.logTweak('power_plan', 'success');
    expect(stored().map((r) => r.tweakId)).toEqual(['power_plan']);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith(`${VALIDATION_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    expect(lines[0]).toMatch(/moved aside/);
  });

  it('answers an empty history when the file was removed', () => {
    const { logger, file } = setup();
    logger.logTweak('a', 'success');
    fs.rmSync(file);
    expect(logger.getHistory()).toEqual([]);
  });

  it('logs a failed write and never throws', () => {
    const root = scratchDir('validation-blocked');
    const blocked = path.join(root, 'not-a-folder');
    // A plain file stands where the folder should be, so the log can't be created below it. The
    // constructor swallows that failure; logTweak reports its own as a log line.
    fs.writeFileSync(blocked, 'x');
    const { logger, lines } = setup(blocked);
    expect(() => logger.logTweak('a', 'success')).not.toThrow();
    expect(lines.at(-1)).toMatch(/^\[Validation\] Error logging tweak status: /);
    expect(logger.getHistory()).toEqual([]);
  });
});

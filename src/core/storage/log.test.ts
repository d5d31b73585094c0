/*
 * Exercises the logger and its rotation against real files in scratch folders, with the clock and
 * the echo injected so that exact bytes and terminal text can be compared. A message is escaped
 * first, then stamped and written, held or dropped, and last echoed without the stamp. The log
 * path and the write counter live inside one logger, so the tests of rotation timing and path
 * caching make several calls on one instance.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger, MAX_LOG_BYTES, rotateLogIfNeeded } from './log.js';
import { scratchDir } from '../../../test/kit/index.js';

function setup() {
  const dir = scratchDir('log');
  const echoed: string[] = [];
  // Date.UTC counts months from 0, so this is 31 January; the fixed instant makes the stamp in the
  // file predictable.
  const logger = createLogger({ userDataDir: () => dir, cwd: '/nowhere', now: () => new Date(Date.UTC(2026, 0, 31, 18, 5, 7, 123)), echo: (m) => echoed.push(m) });
  return { dir, logger, echoed, file: path.join(dir, 'app.log'), old: path.join(dir, 'app.log.old') };
}

describe('log file', () => {
  it('writes the time, a blank and the message, and echoes the message alone', () => {
    const { logger, file, echoed } = setup();
    logger.logToFile('[App] started');
    expect(fs.readFileSync(file, 'utf8')).toBe('[2026-01-31T18:05:07.123Z] [App] started\n');
    expect(echoed).toEqual(['[App] started']);
  });

  it.each([
    [true, '[2026-01-31T18:05:07.123Z] held one\n[2026-01-31T18:05:07.123Z] held two\n[2026-01-31T18:05:07.123Z] after\n'],
    [false, null],
  ])('a held logger writes the file only once it may (%s), and echoes either way', (may, content) => {
    const dir = scratchDir('log');
    const echoed: string[] = [];
    const logger = createLogger({ userDataDir: () => dir, cwd: '/nowhere', now: () => new Date(Date.UTC(2026, 0, 31, 18, 5, 7, 123)), echo: (m) => echoed.push(m), holdUntilDecided: true });
    const file = path.join(dir, 'app.log');
    logger.logToFile('held one');
    logger.logToFile('held two');
    expect(fs.existsSync(file)).toBe(false);
    // Held lines are already stamped and are flushed inside this call, which is why they land
    // ahead of 'after'.
    logger.decide(may);
    logger.logToFile('after');
    expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null).toBe(content);
    expect(echoed).toEqual(['held one', 'held two', 'after']);
  });

  it('escapes line breaks so no text can forge a line', () => {
    const { logger, file } = setup();
    logger.logToFile('[Renderer] x\n[2026-01-01T00:00:00.000Z] [App] fake\r\nend');
    // The final newline leaves an empty last piece, which the filter drops; an unescaped break
    // would show up as a second element.
    const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    expect(lines).toEqual(['[2026-01-31T18:05:07.123Z] [Renderer] x\\n[2026-01-01T00:00:00.000Z] [App] fake\\r\\nend']);
  });

  it.each([
    ['a tab', 'a\tb', 'a\\tb'],
    ['an escape sequence that would recolour a terminal', 'x\u001b[31mred', 'x\\x1b[31mred'],
    ['NUL, backspace and DEL', 'a\u0000b\u0008c\u007f', 'a\\x00b\\x08c\\x7f'],
    ['a C1 control (next line)', 'a\u0085b', 'a\\x85b'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['plain text beyond ASCII', 'Grüße — ok', 'Grüße — ok'],
  ])('escapes %s', (_name, message, written) => {
    const { logger, file, echoed } = setup();
    logger.logToFile(message);
    expect(fs.readFileSync(file, 'utf8')).toBe(`[2026-01-31T18:05:07.123Z] ${written}\n`);
    expect(echoed).toEqual([written]);
  });

  it.each([
    { size: MAX_LOG_BYTES, rotated: true },
    { size: MAX_LOG_BYTES - 1, rotated: false },
  ])('a log of $size bytes is rotated: $rotated', ({ size, rotated }) => {
    const { file, old } = setup();
    // The limit itself counts as full: one byte less and the log stays where it is.
    fs.writeFileSync(file, Buffer.alloc(size, 'x'));
    rotateLogIfNeeded(file);
    expect(fs.existsSync(old)).toBe(rotated);
    expect(fs.existsSync(file)).toBe(!rotated);
  });

  it('checks the size on the 1st, 26th and 51st writes only, replacing the one older copy', () => {
    const { logger, file, old, dir } = setup();
    const rotations: number[] = [];
    for (let n = 1; n <= 60; n++) {
      // Refilling to the limit before each write means any size check would rotate. After a
      // rotation the file holds just the new line, about 35 bytes; without one it stays above 2
      // MiB, so the 100-byte test tells them apart.
      fs.writeFileSync(file, Buffer.alloc(MAX_LOG_BYTES, String(n % 10)));
      logger.logToFile(`line ${n}`);
      if (fs.statSync(file).size < 100) rotations.push(n);
    }
    expect(rotations).toEqual([1, 26, 51]);
    expect(fs.readdirSync(dir).sort()).toEqual(['app.log', 'app.log.old']);
    // the older copy is the log as it stood before the 51st write
    expect(fs.readFileSync(old, 'utf8').slice(0, 1)).toBe('1');
  });

  it('a line that cannot be written is lost, echoed, and the caller goes on', () => {
    const echoed: string[] = [];
    // appendFileSync creates no parent folders, so the write fails and is swallowed; the echo
    // comes after it and still runs.
    const logger = createLogger({ userDataDir: () => '/nonexistent/brevant/dir', cwd: '/', echo: (m) => echoed.push(m) });
    expect(() => logger.logToFile('kept on console')).not.toThrow();
    expect(echoed).toEqual(['kept on console']);
  });

  it('falls back to the working folder and keeps the first path for the whole run', () => {
    const dir = scratchDir('cwd');
    let calls = 0;
    const logger = createLogger({
      userDataDir: () => {
        calls++;
        throw new Error('not ready');
      },
      cwd: dir,
      echo: () => undefined,
    });
    expect(logger.getLogPath()).toBe(path.join(dir, 'app.log'));
    logger.logToFile('x');
    // The fallback path is cached too, so a userDataDir that threw once is not asked again by the
    // later write.
    expect(calls).toBe(1);
  });
});

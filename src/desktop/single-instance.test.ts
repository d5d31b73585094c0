/*
 * Exercises the single-instance lock over real local sockets or pipes, mostly by starting it
 * several times in one process on the same scratch folder. The folder decides which starts
 * compete: the first holds the lock, and a later one tells the holder and comes back without it.
 * The tests count the holder's notices to see whether a start reached it. Others cover what may be
 * in the way, such as a stale socket file, a planted folder or a stranger's data, and how the key
 * and the pipe name are made. A held lock is released at the end so that its server does not
 * outlive the test.
 */
import fs from 'node:fs';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../test/kit/index.js';
import { acquireSingleInstanceLock, currentIdentity, LOCK_KEY_FILE, lockAddress, lockKey } from './single-instance.js';

/**
 * Most tests use the transport of the system they run on; those bound to one system pass a fixed
 * value or are skipped.
 */
const isWindows = process.platform === 'win32';

describe('single-instance lock', () => {
  it('lets one start hold it; a second start tells the holder and does not get it', async () => {
    const dir = scratchDir('lock');
    let notices = 0;
    const first = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => notices++ });
    const second = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(first.held).toBe(true);
    expect(second.held).toBe(false);
    // Read without any further wait: the holder must have run its callback by the time the second
    // start has its result.
    expect(notices).toBe(1);
    await first.release();
    // The same folder can be locked again once the release has finished, so nothing of the first
    // holder may stay in the way.
    const third = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(third.held).toBe(true);
    await third.release();
  });

  it('a holder this start may not reach (it runs as administrator) is reported unreached and is never taken over', async () => {
    const dir = scratchDir('lock-elevated');
    let notices = 0;
    const holder = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => notices++ });
    // What connecting to an elevated start's pipe answers to a start that is not elevated.
    const denied = () => {
      // A socket that never connects and fails a tick later, so the error arrives after the caller
      // has been handed the socket, as with a real connection.
      const socket = new net.Socket();
      process.nextTick(() => socket.destroy(Object.assign(new Error('connect EACCES'), { code: 'EACCES' })));
      return socket;
    };
    const second = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined, connect: denied });
    expect(second).toMatchObject({ held: false, holder: 'elevated' });
    // This start uses the ordinary connection and reaches the first holder, which shows that the
    // refused start neither removed nor replaced it.
    const third = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(third).toMatchObject({ held: false, holder: 'answered' });
    // The one notice comes from the third start; the refused one could not deliver any.
    expect(notices).toBe(1);
    await holder.release();
  });

  it('two folders are two locks', async () => {
    const a = await acquireSingleInstanceLock({ userDataDir: scratchDir('lock-a'), isWindows, onSecondInstance: () => undefined });
    const b = await acquireSingleInstanceLock({ userDataDir: scratchDir('lock-b'), isWindows, onSecondInstance: () => undefined });
    // Both are held at the same moment, before either is released, so the folders do not share an
    // address.
    expect([a.held, b.held]).toEqual([true, true]);
    await a.release();
    await b.release();
  });

  // Skipped on Windows, where a named pipe goes away with the process that held it and leaves no
  // file.
  it.skipIf(isWindows)('takes over a socket file left by a run that ended badly', async () => {
    const dir = scratchDir('lock-stale');
    const address = lockAddress(dir, false);
    // A holder killed outright leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // Once the child has exited nothing listens at the address any more, so the lock meets a dead
    // socket and not a live holder.
    await new Promise((r) => child.on('exit', r));
    // An address that begins with a NUL character is an abstract Linux socket, which has no file
    // to leave behind.
    if (!address.startsWith('\0')) expect(fs.existsSync(address)).toBe(true);
    const lock = await acquireSingleInstanceLock({ userDataDir: dir, isWindows: false, onSecondInstance: () => undefined, notifyTimeoutMs: 500 });
    expect(lock.held).toBe(true);
    await lock.release();
  });

  it('ignores a stranger that sends garbage to the holder', async () => {
    const dir = scratchDir('lock-garbage');
    let notices = 0;
    const lock = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => notices++ });
    await new Promise<void>((resolve) => {
      // On Windows the address depends on the key, which can be read here because the first start
      // has already written it. Elsewhere the folder alone is enough.
      const s = net.connect(lockAddress(dir, isWindows, isWindows ? fs.readFileSync(`${dir}/${LOCK_KEY_FILE}`, 'utf8') : '', currentIdentity()), () => s.end('x'.repeat(1000)));
      // Either event settles the wait, so the test goes on whether the holder closes the
      // connection normally or cuts it off.
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    expect(notices).toBe(0);
    // A proper start afterwards still gets through and is counted, so the garbage did not stop the
    // holder from listening.
    const second = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(second.held).toBe(false);
    expect(notices).toBe(1);
    await lock.release();
  });

  it.skipIf(isWindows)('a folder planted where the socket goes is no running copy: it is moved aside whole and the lock taken', async () => {
    const dir = scratchDir('lock-planted');
    const address = lockAddress(dir, false);
    // An abstract address has no place in the file system where a folder could be planted, so
    // there is nothing to test.
    if (address.startsWith('\0')) return;
    fs.mkdirSync(address);
    fs.writeFileSync(`${address}/inside.txt`, 'kept');
    const lock = await acquireSingleInstanceLock({ userDataDir: dir, isWindows: false, onSecondInstance: () => undefined, notifyTimeoutMs: 500 });
    expect(lock.held).toBe(true);
    // The folder is renamed within the same directory, and the file inside shows that its contents
    // were kept.
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('instance.lock.sock.in-the-way-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(`${dir}/${aside[0]}/inside.txt`, 'utf8')).toBe('kept');
    // The planted folder's old place now holds the new holder's socket; lstat looks at the entry
    // itself and would not follow a link.
    expect(fs.lstatSync(address).isSocket()).toBe(true);
    await lock.release();
  });

  it('gives starts at the same moment one key, never a half-written one', async () => {
    const dir = scratchDir('lock-key-race');
    // All eight calls begin before any has finished, so they compete to create the key file. One
    // distinct value means the losers took the winner's key.
    const keys = await Promise.all(Array.from({ length: 8 }, () => lockKey(dir)));
    expect(new Set(keys).size).toBe(1);
    // The key file is the only entry left, so no temporary file may remain from the calls that
    // lost.
    expect(fs.readdirSync(dir)).toEqual([LOCK_KEY_FILE]);
  });

  it('names the pipe from a key of the folder, the user and the session, so another account cannot know it or make it first', async () => {
    const dir = scratchDir('lock-key');
    const key = await lockKey(dir);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await lockKey(dir)).toBe(key);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(`${dir}/${LOCK_KEY_FILE}`).mode & 0o077).toBe(0);
    const me = { user: 'PC\\player', session: 'Console' };
    // With the Windows flag set this only works out a name, and the fixed identity keeps it
    // independent of the account running the test.
    const pipe = lockAddress(dir, true, key, me);
    expect(pipe).toMatch(/^\\\\\.\\pipe\\brevant-[0-9a-f]{40}$/);
    expect(pipe).not.toContain(key);
    // Each entry changes one input, in turn the user, the session, the key and the folder. Five
    // distinct names in all mean that every input counts.
    const others = [
      lockAddress(dir, true, key, { user: 'PC\\guest', session: 'Console' }),
      lockAddress(dir, true, key, { ...me, session: 'RDP-Tcp#1' }),
      lockAddress(dir, true, 'f'.repeat(64), me),
      lockAddress(scratchDir('lock-key-2'), true, key, me),
    ];
    expect(new Set([pipe, ...others]).size).toBe(5);
  });
});

describe('single-instance lock on Windows', () => {
  it('asks a holder before taking the pipe: a second server of the same pipe name is refused on Windows but not under Wine', async () => {
    const dir = scratchDir('lock-ask-first');
    // A holder that answers as Brevant's does, reached where the pipe would be.
    const holderPath = `${dir}/holder.sock`;
    let heard = '';
    // Collects what the start sends and answers it at once, then ends the connection.
    const holder = net.createServer((s) => s.on('data', (b) => ((heard += b.toString()), s.end('ok\n'))));
    await new Promise<void>((r) => holder.listen(holderPath, () => r()));
    const asked: string[] = [];
    const me = { user: 'PC\\player', session: 'Console' };
    const lock = await acquireSingleInstanceLock({
      userDataDir: dir,
      isWindows: true,
      identity: me,
      onSecondInstance: () => undefined,
      connect: (address) => (asked.push(address), net.connect(holderPath)),
    });
    // The close callback comes only after all connections have ended, so the collected text is
    // complete when it is checked.
    await new Promise<void>((r) => holder.close(() => r()));
    expect(lock).toMatchObject({ held: false, holder: 'answered' });
    // One entry means the start asked once and stopped there. Calling lockKey again returns the
    // key the start stored, so the expected name can be rebuilt.
    expect(asked).toEqual([lockAddress(dir, true, await lockKey(dir), me)]);
    expect(heard).toBe('brevant:second-instance\n');
  });
});

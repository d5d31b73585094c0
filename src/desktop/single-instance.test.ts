import fs from 'node:fs';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { scratchDir } from '../../test/kit/index.js';
import { acquireSingleInstanceLock, lockAddress } from './single-instance.js';

const isWindows = process.platform === 'win32';

describe('single-instance lock', () => {
  it('lets one start hold it; a second start tells the holder and does not get it', async () => {
    const dir = scratchDir('lock');
    let notices = 0;
    const first = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => notices++ });
    const second = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(first.held).toBe(true);
    expect(second.held).toBe(false);
    expect(notices).toBe(1);
    await first.release();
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
      const socket = new net.Socket();
      process.nextTick(() => socket.destroy(Object.assign(new Error('connect EACCES'), { code: 'EACCES' })));
      return socket;
    };
    const second = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined, connect: denied });
    expect(second).toMatchObject({ held: false, reachedHolder: false });
    const third = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(third).toMatchObject({ held: false, reachedHolder: true });
    expect(notices).toBe(1);
    await holder.release();
  });

  it('two folders are two locks', async () => {
    const a = await acquireSingleInstanceLock({ userDataDir: scratchDir('lock-a'), isWindows, onSecondInstance: () => undefined });
    const b = await acquireSingleInstanceLock({ userDataDir: scratchDir('lock-b'), isWindows, onSecondInstance: () => undefined });
    expect([a.held, b.held]).toEqual([true, true]);
    await a.release();
    await b.release();
  });

  it.skipIf(isWindows)('takes over a socket file left by a run that ended badly', async () => {
    const dir = scratchDir('lock-stale');
    const address = lockAddress(dir, false);
    // A holder killed outright leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    await new Promise((r) => child.on('exit', r));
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
      const s = net.connect(lockAddress(dir, isWindows), () => s.end('x'.repeat(1000)));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    expect(notices).toBe(0);
    const second = await acquireSingleInstanceLock({ userDataDir: dir, isWindows, onSecondInstance: () => undefined });
    expect(second.held).toBe(false);
    expect(notices).toBe(1);
    await lock.release();
  });
});

describe('single-instance lock on Windows', () => {
  it('asks a holder before taking the pipe: a second server of the same pipe name is refused on Windows but not under Wine', async () => {
    const dir = scratchDir('lock-ask-first');
    // A holder that answers as Brevant's does, reached where the pipe would be.
    const holderPath = `${dir}/holder.sock`;
    let heard = '';
    const holder = net.createServer((s) => s.on('data', (b) => ((heard += b.toString()), s.end('ok\n'))));
    await new Promise<void>((r) => holder.listen(holderPath, () => r()));
    const asked: string[] = [];
    const lock = await acquireSingleInstanceLock({
      userDataDir: dir,
      isWindows: true,
      onSecondInstance: () => undefined,
      connect: (address) => (asked.push(address), net.connect(holderPath)),
    });
    await new Promise<void>((r) => holder.close(() => r()));
    expect(lock).toMatchObject({ held: false, reachedHolder: true });
    expect(asked).toEqual([lockAddress(dir, true)]);
    expect(heard).toBe('brevant:second-instance\n');
  });
});

/*
 * Runs createNativeKeepAwake on a fake Windows layer and checks the calls and live threads it
 * leaves behind. Holds share one thread: the first start opens it and the last stop ends it. The
 * final test delays the thread's end to check that dispose() waits for it.
 */
import { describe, expect, it } from 'vitest';
import { FakeWin32 } from './fake-win32.js';
import { createNativeKeepAwake } from './native-services.js';
import { W } from './win32.js';
import { AWAKE_FLAGS } from './win32-thread.js';

/**
 * Each state pairs the calling thread with its flags, because Windows keeps this request per
 * thread.
 */
function rig(failing = false) {
  const win32 = new FakeWin32({ executionStateFails: failing });
  const log: string[] = [];
  const awake = createNativeKeepAwake({ startThread: win32.threadStarter(), log: (m) => log.push(m) });
  const states = () => win32.called('SetThreadExecutionState').map((c) => [c.thread, c.args[0]]);
  return { win32, log, awake, states };
}

describe('keep-awake on Windows', () => {
  it('start, start, stop, stop: one thread holds the display and the system awake until the last release', async () => {
    const { win32, awake, states } = rig();
    const first = awake.start();
    const second = awake.start();
    expect([first, second]).toEqual([1, 2]);
    const [thread] = win32.liveThreads;
    expect(states()).toEqual([[thread, AWAKE_FLAGS]]);
    // ES_CONTINUOUS is the top bit, so | yields a negative number; >>> 0 makes it unsigned again.
    expect(AWAKE_FLAGS).toBe((W.ES_CONTINUOUS | W.ES_DISPLAY_REQUIRED | W.ES_SYSTEM_REQUIRED) >>> 0);

    // One id is still held, so stop() returns before release() and the thread stays.
    awake.stop(first!);
    expect(awake.isStarted(first!)).toBe(false);
    expect(awake.isStarted(second!)).toBe(true);
    expect(win32.liveThreads).toEqual([thread]);

    awake.stop(second!);
    await Promise.resolve();
    // The thread clears its request and ends its loop.
    expect(states()).toEqual([[thread, AWAKE_FLAGS], [thread, W.ES_CONTINUOUS >>> 0]]);
    expect(win32.liveThreads).toEqual([]);
    expect(win32.ended).toEqual([thread]);
  });

  it('a stale or unknown id changes nothing; a later start holds anew on a new thread', async () => {
    const { win32, awake, states } = rig();
    const id = awake.start()!;
    awake.stop(id);
    win32.clearCalls();
    // The id has already left the set, so delete() answers false and no call follows.
    awake.stop(id);
    awake.stop(999);
    expect(win32.called()).toEqual([]);
    // Ids keep counting across threads, so a stale id 1 cannot release this new hold.
    expect(awake.start()).toBe(2);
    expect(states()).toEqual([[win32.liveThreads[0], AWAKE_FLAGS]]);
    await awake.dispose();
    expect(win32.liveThreads).toEqual([]);
  });

  it('a call Windows refuses answers null, is logged, and leaves no thread behind', () => {
    const { win32, awake, log } = rig(true);
    expect(awake.start()).toBeNull();
    expect(log).toEqual(['[Host] No keep-awake: the keep-awake thread could not start: Windows refused it']);
    expect(win32.liveThreads).toEqual([]);
    expect(awake.isStarted(1)).toBe(false);
  });
});

describe('keep-awake ending', () => {
  it('dispose() waits for the end a last stop() began', async () => {
    const win32 = new FakeWin32();
    let finish: () => void = () => undefined;
    const real = win32.threadStarter();
    // Wraps the fake's link so that end() stays pending, and the real end does not run, until
    // finish() is called.
    const startThread: typeof real = (role, onEvent) => {
      const started = real(role, onEvent);
      if (!started.ok) return started;
      const { link } = started;
      return { ok: true, link: { ...link, end: () => new Promise<void>((r) => (finish = () => void link.end().then(r))) } };
    };
    const awake = createNativeKeepAwake({ startThread, log: () => undefined });
    // This stop() clears the thread reference without waiting, so dispose() finds no thread and
    // can wait only on the stored ending promise.
    awake.stop(awake.start()!);
    let disposed = false;
    const done = awake.dispose().then(() => (disposed = true));
    // Gives a dispose() that did not wait time to resolve and set the flag.
    await new Promise((r) => setTimeout(r, 10));
    expect(disposed).toBe(false);
    finish();
    await done;
    expect(win32.liveThreads).toEqual([]);
  });
});

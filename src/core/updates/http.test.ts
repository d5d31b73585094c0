/*
 * Exercises the download, JSON and transport-rule functions against stub servers, with the system
 * clock, so the time-outs here pass in real time. A test gets its server through `stub`, which
 * also puts it in a shared list that the hook after each test empties and closes. One certificate
 * pair, made before the tests, serves the TLS cases, and its certificate goes to the client as
 * `ca`. The failing downloads sit in one table whose entries start their servers only once their
 * own test runs.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { scratchDir } from '../../../test/kit/index.js';
import { downloadFile, getJson, transportRefusal } from './http.js';
import { loopbackCertificate, startStub, type StubAnswer, type StubServer, type TlsPair } from './testing/stub-server.js';

const servers: StubServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice and a test
  // that started two has both closed.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
async function stub(routes: Record<string, StubAnswer>, tls?: TlsPair) {
  const s = await startStub(routes, tls);
  servers.push(s);
  return s;
}

const redirect = (to: string): StubAnswer => ({ status: 302, headers: { location: to } });
const PAYLOAD = Buffer.from('MZ'.padEnd(4096, 'x'));

let tls: TlsPair;
// `tls` is still unset while the describe bodies run and build their tables, so a table entry may
// read it only inside its function.
beforeAll(() => {
  tls = loopbackCertificate();
});

describe('transportRefusal', () => {
  it.each([
    ['https://updates.example.com/x', undefined, null],
    ['http://127.0.0.1:9/x', undefined, null],
    ['http://localhost:3000/x', undefined, null],
    ['http://updates.example.com/x', undefined, 'Refusing plain http to a remote host'],
    ['http://127.0.0.1/x', 'https://updates.example.com/', 'Refusing redirect from https to http'],
    ['file:///C:/Windows/x.exe', undefined, 'Unsupported address scheme file:'],
    ['ftp://updates.example.com/x', undefined, 'Unsupported address scheme ftp:'],
  ])('%s (from %s)', (to, from, expected) => {
    expect(transportRefusal(new URL(to), from ? new URL(from) : undefined)).toBe(expected);
  });
});

describe('downloadFile', () => {
  const dest = () => path.join(scratchDir('dl'), 'Morlenda-Setup-2.0.0.exe');

  it('writes the body and reports rounded percentages up to 100', async () => {
    const s = await stub({ '/setup.exe': { body: PAYLOAD } });
    const file = dest();
    const seen: number[] = [];
    const got = await downloadFile(`${s.url}/setup.exe`, file, (p) => seen.push(p), { clock: systemClock });
    expect(fs.readFileSync(file)).toEqual(PAYLOAD);
    expect(got).toEqual({ sha256: createHash('sha256').update(PAYLOAD).digest('hex'), bytes: PAYLOAD.length });
    // Reaching 100 depends on the answer naming its length; without one no percentage is reported
    // and `seen` stays empty.
    expect(seen.at(-1)).toBe(100);
    expect(seen.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  });

  it('an exclusive download never writes over, nor removes, a file that was already there', async () => {
    const s = await stub({ '/setup.exe': { body: PAYLOAD } });
    const file = dest();
    fs.writeFileSync(file, 'planted');
    // The `wx` flag makes the open fail, so `created` stays false and the clean-up destroys the
    // stream without removing the file.
    await expect(downloadFile(`${s.url}/setup.exe`, file, () => undefined, { clock: systemClock, exclusive: true })).rejects.toThrow(/EEXIST/);
    expect(fs.readFileSync(file, 'utf8')).toBe('planted');
  });

  it('follows a chain of two redirects to the body of the last address', async () => {
    const s = await stub({ '/a': redirect('/b'), '/b': redirect('/c'), '/c': { body: PAYLOAD } });
    const file = dest();
    await downloadFile(`${s.url}/a`, file, () => undefined, { clock: systemClock });
    expect(fs.readFileSync(file)).toEqual(PAYLOAD);
    expect(s.hits).toEqual(['/a', '/b', '/c']);
  });

  it('follows https over loopback with a trusted certificate', async () => {
    const s = await stub({ '/setup.exe': { body: PAYLOAD } }, tls);
    const file = dest();
    await downloadFile(`${s.url}/setup.exe`, file, () => undefined, { clock: systemClock, ca: tls.cert });
    expect(fs.readFileSync(file)).toEqual(PAYLOAD);
  });

  type Case = [string, () => Promise<{ start: string; ca?: string }>, RegExp];
  const failures: Case[] = [
    [
      'a chain of six redirects',
      async () => {
        const routes: Record<string, StubAnswer> = { '/r6': { body: PAYLOAD } };
        // Builds /r0 → /r1 up to /r5 → /r6. The default limit is 5, so the sixth redirect,
        // answered by /r5, throws and the body at /r6 is never asked for.
        for (let i = 0; i < 6; i++) routes[`/r${i}`] = redirect(`/r${i + 1}`);
        return { start: `${(await stub(routes)).url}/r0` };
      },
      /Too many redirects/,
    ],
    [
      'a redirect from https to http',
      async () => {
        // The target is a loopback server that plain http may reach directly, so only the step
        // down from https can cause the refusal.
        const plain = await stub({ '/setup.exe': { body: PAYLOAD } });
        const secure = await stub({ '/go': redirect(`${plain.url}/setup.exe`) }, tls);
        return { start: `${secure.url}/go`, ca: tls.cert };
      },
      /from https to http/,
    ],
    ['a 404', async () => ({ start: `${(await stub({})).url}/missing.exe` }), /^Download failed HTTP 404$/],
    ['a 500 after a redirect', async () => ({ start: `${(await stub({ '/a': redirect('/b'), '/b': { status: 500, body: 'x' } })).url}/a` }), /^Download failed HTTP 500$/],
    [
      'a body shorter than its announced length',
      async () => ({ start: `${(await stub({ '/setup.exe': { body: PAYLOAD, cutAfter: 100 } })).url}/setup.exe` }),
      /closed before the download completed/,
    ],
    [
      'a stalled body',
      async () => ({ start: `${(await stub({ '/setup.exe': { body: PAYLOAD, stallAfter: 10 } })).url}/setup.exe` }),
      /stalled/,
    ],
    ['plain http to a remote host', async () => ({ start: 'http://updates.example.invalid/setup.exe' }), /plain http/],
  ];

  it.each(failures)('fails on %s and leaves no file', async (_name, setup, message) => {
    const { start, ca } = await setup();
    const file = dest();
    // The 200 ms replaces the default 30 seconds, so the stalled row ends soon; the timer starts
    // again with each request and each piece received.
    await expect(downloadFile(start, file, () => undefined, { clock: systemClock, ca, stallTimeoutMs: 200 })).rejects.toThrow(message);
    // The clean-up is awaited before the rejection, so the file can be looked for at once. The cut
    // and stalled rows had already opened it.
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('getJson', () => {
  it('reads JSON after a redirect', async () => {
    const s = await stub({ '/old': redirect('/api/app/version'), '/api/app/version': { body: '{"latest_version":"2.0.0"}' } });
    await expect(getJson(`${s.url}/old`, { clock: systemClock })).resolves.toEqual({ latest_version: '2.0.0' });
  });

  it.each<[string, StubAnswer, RegExp]>([
    ['a 500', { status: 500, body: '{"error":1}' }, /HTTP 500/],
    ['a body that is not JSON', { body: '<html>maintenance</html>' }, /JSON/],
    ['a stalled body', { body: '{"latest_version":"2.0.0"}', stallAfter: 5 }, /timed out/],
  ])('rejects %s', async (_name, answer, message) => {
    const s = await stub({ '/v': answer });
    // Unlike the stall timer, this limit covers the whole request and no arriving data extends it,
    // so the five bytes sent before the stall gain no time.
    await expect(getJson(`${s.url}/v`, { clock: systemClock, timeoutMs: 200 })).rejects.toThrow(message);
  });
});

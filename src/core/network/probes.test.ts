/*
 * Checks the latency and DNS probes in two parts. The first feeds text straight into the ping
 * parser and the jitter calculation, with no launcher involved. The second runs the probes on a
 * scripted Windows, where the launcher records the scripts and timeouts it was given, so a test
 * can prove both what was sent and that nothing was started for a refused target.
 */
import { describe, expect, it } from 'vitest';
import { windowsRig } from '../../../test/kit/index.js';
import { jitterFromSamples, measureDnsResolutionTime, pingTarget, readPingAnswer } from './probes.js';

describe('ping answers', () => {
  // In the four-reply row the mean is 17.5 and the variance 168.75, whose root 12.99 rounds to 13.
  // In the odd-sample row the loss follows `Received`, 3 of 4, while the jitter uses only 5 and 9.
  it.each([
    { name: 'no reply', text: '{}', want: { packetsReceived: 0, packetLossPercent: 100, avgMs: null, jitterMs: null } },
    { name: 'empty output', text: '', want: { packetsReceived: 0, packetLossPercent: 100 } },
    { name: 'one reply', text: '{"Received":1,"Min":30,"Max":30,"Avg":30,"Times":"30"}', want: { packetsReceived: 1, packetLossPercent: 75, minMs: 30, maxMs: 30, avgMs: 30, jitterMs: null } },
    { name: 'two replies', text: '{"Received":2,"Min":10,"Max":20,"Avg":15,"Times":"10,20"}', want: { packetsReceived: 2, packetLossPercent: 50, avgMs: 15, jitterMs: 5 } },
    { name: 'four replies', text: '{"Received":4,"Min":10,"Max":40,"Avg":17.5,"Times":"10,10,10,40"}', want: { packetLossPercent: 0, avgMs: 17.5, jitterMs: 13 } },
    { name: 'odd samples dropped', text: '{"Received":3,"Min":5,"Max":9,"Avg":7,"Times":"5,x,9"}', want: { packetLossPercent: 25, jitterMs: 2 } },
    { name: 'not JSON', text: 'Ping : error', want: { packetsReceived: 0, packetLossPercent: null, avgMs: null } },
  ])('$name', ({ text, want }) => {
    expect(readPingAnswer(text, '1.1.1.1', 'Cloudflare', 4)).toMatchObject({ target: '1.1.1.1', label: 'Cloudflare', packetsSent: 4, ...want });
  });

  it.each([
    [[], null],
    [[7], null],
    [[10, 20], 5],
    [[1, 2], 0.5],
    [[10, 10, 10, 40], 13],
  ])('jitter of %j is %j', (samples, want) => {
    expect(jitterFromSamples(samples)).toBe(want);
  });
});

describe('probes on a scripted Windows', () => {
  it('pings with the target as a quoted literal and a ceiling from its echoes', async () => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    launcher.on("$target = '1.1.1.1'", { stdout: '{"Received":4,"Min":9,"Max":11,"Avg":10,"Times":"9,10,10,11"}' });
    // The probe passes its timeout as a bare number and expects plain text back, so this adapter
    // turns the number into an options object and unwraps `stdout`.
    const r = await pingTarget({ runners: { execPowerShell: (s, t) => runners.powershell(s, { timeoutMs: t }).then((x) => x.stdout) }, platform }, '1.1.1.1', 'Cloudflare');
    // The samples 9, 10, 10, 11 have a variance of 0.5, whose root 0.707 rounds to 0.7.
    expect(r).toMatchObject({ packetLossPercent: 0, avgMs: 10, jitterMs: 0.7 });
    // Four echoes of 2000 ms each plus 5000 ms of slack.
    expect(launcher.calls[0].timeoutMs).toBe(13_000);
    expect(launcher.scripts[0]).toContain('$ping.Send($target, 2000)');
  });

  // The loss is null and not 100 because no echo was sent, so nothing was measured.
  it.each(["1.1.1.1'; Stop-Computer; '", '$(calc)', 'a b', ''])('never runs a ping to %j', async (target) => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    const r = await pingTarget({ runners: { execPowerShell: (s) => runners.execPowerShell(s) }, platform }, target, 'X');
    expect(launcher.calls).toEqual([]);
    expect(r).toMatchObject({ packetsReceived: 0, packetLossPercent: null });
  });

  // Only output that is all digits after trimming counts as a time; error text must not turn into
  // a number.
  it.each([
    ['42', 42],
    ['  7 \r\n', 7],
    ['failed', null],
    ['', null],
    ['Resolve-DnsName : error', null],
  ])('a lookup that prints %j answers %j', async (stdout, want) => {
    const { launcher, runners, platform } = windowsRig({ strict: true });
    launcher.on('Resolve-DnsName', { stdout });
    expect(await measureDnsResolutionTime({ runners: { execPowerShell: (s) => runners.execPowerShell(s) }, platform }, 'www.example.com')).toBe(want);
    expect(launcher.scripts[0]).toContain("$name = 'www.example.com'");
  });

  it('off Windows, or for a host that is no host name, nothing runs', async () => {
    const off = windowsRig({ strict: true, platform: { isWindows: false } });
    expect(await measureDnsResolutionTime({ runners: off.runners, platform: off.platform }, 'www.example.com')).toBeNull();
    expect(await pingTarget({ runners: off.runners, platform: off.platform }, '1.1.1.1', 'Cloudflare')).toMatchObject({ packetLossPercent: null });
    const on = windowsRig({ strict: true });
    expect(await measureDnsResolutionTime({ runners: on.runners, platform: on.platform }, "x'; calc; '")).toBeNull();
    // One assertion covers both rigs: the first is stopped by the platform check, the second by
    // the host name check.
    expect([...off.launcher.calls, ...on.launcher.calls]).toEqual([]);
  });
});

/*
 * Checks the network modules against a fake desktop API with canned answers and call counts. The
 * report modules must draw on one scan per context, while the DNS flush must work without any
 * scan. Two pairs of ids are tested side by side, because they share their apply behaviour but the
 * two Winsock ids differ in when they are detected. Refusals must keep their reason and leave
 * verify unconfirmed.
 */
import { describe, expect, it } from 'vitest';
import { byId, fakeApi, moduleContext } from './families.testkit.js';
import { createNetworkModules } from './network.js';

/**
 * Loss and jitter are fixed, so only the average tells these pings apart. The google entry is
 * written out in the report with its own loss and jitter, which would expose a mix-up of sources.
 */
const ping = (avgMs: number) => ({ avgMs, packetLossPercent: 0, jitterMs: 2 });

/**
 * An override replaces its whole section; the other sections keep the values below.
 */
const networkReport = (over: Record<string, unknown> = {}) => ({
  adapters: [{}, {}],
  activeAdapter: { interfaceDescription: 'Intel Ethernet', linkSpeedMbps: 1000, mtu: 1500 },
  connection: { type: 'ethernet', profile: 'Private' },
  dns: { servers: ['192.168.1.1'], resolutionTimeMs: 21, resolutionHost: 'cloudflare.com' },
  latency: { gateway: ping(1), cloudflare: ping(9), google: { avgMs: 11, packetLossPercent: 25, jitterMs: 7 } },
  proxy: { enabled: false, server: '' },
  vpn: { detected: true, adapterNames: ['TAP-Windows'] },
  health: { overall: 'good' },
  ...over,
});

/**
 * Each scan returns the same report, so a repeated scan would not show in the data, only in the
 * call count.
 */
function setup(answers: Parameters<typeof fakeApi>[0] = {}) {
  const fake = fakeApi({ getNetworkIntelligence: networkReport(), ...answers });
  return { ...fake, get: byId(createNetworkModules(fake.api)) };
}

/**
 * The order is part of the test: the expected data below is matched by position.
 */
const REPORT_IDS = ['network-intelligence-scan', 'network-adapter-scan', 'network-dns-scan', 'network-latency-test', 'network-packet-loss-test', 'network-jitter-test', 'network-proxy-check', 'network-vpn-check'];

describe('network reports', () => {
  it('one scan serves every report module of a session', async () => {
    const s = setup();
    const context = moduleContext();
    const data = [];
    for (const id of REPORT_IDS) {
      data.push(((await s.get(id).apply(context)) as { data: unknown }).data);
      expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: true });
    }
    // Eight applies and eight verifies on one context must cost a single scan.
    expect(s.count('getNetworkIntelligence')).toBe(1);
    expect(data).toEqual([
      { adapter: 'Intel Ethernet', type: 'ethernet', health: 'good' },
      { adapterCount: 2, active: 'Intel Ethernet', linkSpeedMbps: 1000, mtu: 1500, profile: 'Private' },
      { servers: ['192.168.1.1'], resolutionTimeMs: 21, host: 'cloudflare.com' },
      { gatewayMs: 1, cloudflareMs: 9, googleMs: 11 },
      { cloudflareLoss: 0, googleLoss: 25 },
      { cloudflareJitter: 2, googleJitter: 7 },
      { enabled: false, server: '' },
      { detected: true, adapters: ['TAP-Windows'] },
    ]);
  });

  // Null sections must not make a module throw or lose its other fields: the adapter count,
  // profile and one latency remain. Because toEqual treats an undefined property as absent, this
  // checks the values, not the presence of the keys.
  it('no active adapter and no gateway leave their fields out', async () => {
    const s = setup({ getNetworkIntelligence: networkReport({ activeAdapter: null, latency: { gateway: null, cloudflare: ping(9), google: null } }) });
    const context = moduleContext();
    expect(await s.get('network-intelligence-scan').apply(context)).toEqual({ status: 'success', data: { type: 'ethernet', health: 'good' } });
    expect(await s.get('network-adapter-scan').apply(context)).toEqual({ status: 'success', data: { adapterCount: 2, profile: 'Private' } });
    expect(await s.get('network-latency-test').apply(context)).toEqual({ status: 'success', data: { cloudflareMs: 9 } });
  });

  // One known public server is enough, even in second place after a router address. An empty list
  // counts as not public.
  it.each([
    { servers: ['1.1.1.1'], usingPublicDns: true },
    { servers: ['192.168.1.1', '8.8.4.4'], usingPublicDns: true },
    { servers: ['1.0.0.1'], usingPublicDns: false },
    { servers: [], usingPublicDns: false },
  ])('the DNS suggestion over $servers', async ({ servers, usingPublicDns }) => {
    // The dns section is replaced whole, so the suggestion has to manage with the server list
    // alone.
    const s = setup({ getNetworkIntelligence: networkReport({ dns: { servers } }) });
    const result = await s.get('network-gaming-dns-recommendation').apply(moduleContext());
    expect(result).toEqual({
      status: 'success',
      data: {
        currentServers: servers,
        usingPublicDns,
        suggestion: usingPublicDns ? 'You appear to use a public DNS — no change suggested.' : 'Consider reviewing 1.1.1.1 or 8.8.8.8 in Windows adapter DNS settings if you have resolution issues.',
      },
    });
  });
});

describe('DNS flush and Winsock reset', () => {
  it.each(['dns-flush', 'network-dns-flush'])('%s flushes without the report and says when the flush failed', async (id) => {
    const ok = setup({ flushDns: true });
    const context = moduleContext();
    expect(await ok.get(id).apply(context)).toEqual({ status: 'success', data: { flushed: true } });
    expect(await ok.get(id).verify(context)).toEqual({ status: 'success', data: true });
    // No scan may be caused by either apply or verify.
    expect(ok.count('getNetworkIntelligence')).toBe(0);
    // The flush leaves nothing in the session, so the confirmation above cannot come from a cached
    // entry.
    expect(context.sessionCache).toEqual({});
    const failed = setup({ flushDns: false });
    expect(await failed.get(id).apply(moduleContext())).toEqual({ status: 'failure', reason: 'DNS flush failed.' });
  });

  // Both ids need administrator rights, but only network-winsock-reset also asks for a
  // confirmation. That must be the boolean true; the string 'true' is refused.
  it.each([
    { id: 'winsock-reset', seed: {}, isAdmin: true, detected: true },
    { id: 'winsock-reset', seed: {}, isAdmin: false, detected: false },
    { id: 'network-winsock-reset', seed: {}, isAdmin: true, detected: false },
    { id: 'network-winsock-reset', seed: { network_winsock_confirmed: 'true' }, isAdmin: true, detected: false },
    { id: 'network-winsock-reset', seed: { network_winsock_confirmed: true }, isAdmin: false, detected: false },
    { id: 'network-winsock-reset', seed: { network_winsock_confirmed: true }, isAdmin: true, detected: true },
  ])('$id detect with $seed, admin $isAdmin', async ({ id, seed, isAdmin, detected }) => {
    expect(await setup().get(id).detect(moduleContext({ seed, isAdmin }))).toBe(detected);
  });

  // The default context acts as administrator here, since the same apply is skipped once isAdmin
  // is false.
  it.each(['winsock-reset', 'network-winsock-reset'])('%s: a reset is confirmed, a refused one fails with the center message', async (id) => {
    const s = setup({ resetWinsock: { success: true, message: 'Winsock reset. Restart Windows.' } });
    const context = moduleContext();
    expect(await s.get(id).apply(context)).toEqual({ status: 'success', data: { message: 'Winsock reset. Restart Windows.' } });
    expect(await s.get(id).verify(context)).toEqual({ status: 'success', data: true });

    // The second answer has no message, so the module's own fallback text must appear as the
    // reason.
    for (const [answer, reason] of [
      [{ success: false, message: 'Administrator rights required.' }, 'Administrator rights required.'],
      [{ success: false }, 'Winsock reset failed.'],
    ] as const) {
      const refused = setup({ resetWinsock: answer });
      // A new context for each refusal keeps the earlier successful reset from influencing verify.
      const ctx = moduleContext();
      expect(await refused.get(id).apply(ctx)).toEqual({ status: 'failure', reason });
      // Verify itself ends as a success and carries false, so callers must read the data and not
      // just the status.
      expect(await refused.get(id).verify(ctx)).toEqual({ status: 'success', data: false });
    }
    const noAdmin = setup({ resetWinsock: { success: true } });
    expect(await noAdmin.get(id).apply(moduleContext({ isAdmin: false }))).toEqual({ status: 'skipped', reason: 'Administrator rights required. Relaunch Brevant as administrator.' });
    // The rights are tested before the call: the fake would have reported success, but it must
    // never be asked.
    expect(noAdmin.count('resetWinsock')).toBe(0);
  });
});

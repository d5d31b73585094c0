/*
 * Runs the scan against a scripted launcher and checks both the finished report and the scripts
 * that were started to get it. The first group feeds text straight to the small readers. The
 * second drives collectNetworkIntelligence through networkRig, where a case replaces just the
 * answers it cares about, and covers fallbacks, quoting, start order and sharing of pings. The
 * last group skips the probes: report() builds readings in memory, and the health and
 * recommendation builders are judged on them, mostly at their thresholds.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, heldReply, windowsFixture } from '../../../test/kit/index.js';
import { psQuote } from '../detection/powershell.js';
import { expectDomainReport } from '../reports/report-check.testkit.js';
import type { NetworkIntelligence, PingResult } from '../../bridge/network-report.js';
import {
  buildFiveMNetworkWarnings,
  buildNetworkHealthSummary,
  buildNetworkRecommendations,
  classifyAdapterType,
  collectNetworkIntelligence,
  parseLinkSpeedMbps,
  wifiSignalFor,
} from './network-scan.js';
import { networkRig, pingReply } from './network.testkit.js';

/**
 * The top-level keys of a finished report: the readings plus health and recommendations. A field
 * added to the object that collectNetworkIntelligence returns has to be considered here too.
 */
const FIELDS = ['scannedAt', 'activeAdapter', 'adapters', 'connection', 'dns', 'proxy', 'vpn', 'latency', 'fivem', 'health', 'recommendations'];

describe('network readers', () => {
  // The Realtek row has neither "ethernet" nor "gigabit" in its description, so it depends on the
  // separate "realtek pcie" match. The TAP row shows that an unmatched description ends as Other
  // rather than as a guess.
  it.each([
    ['Intel(R) Wi-Fi 6 AX201', 'Wi-Fi'],
    ['Qualcomm Wireless Network Adapter', 'Wi-Fi'],
    ['Realtek PCIe GbE Family Controller', 'Ethernet'],
    ['Intel(R) Ethernet Connection', 'Ethernet'],
    ['TAP-Windows Adapter V9', 'Other'],
  ])('%s is %s', (d, t) => {
    expect(classifyAdapterType(d)).toBe(t);
  });

  // Large numbers are bits per second and are divided by a million, so 72,000,000 becomes 72. A
  // small number such as 100 is taken as Mbps already. Zero, negative and null inputs mean
  // unknown, so none of them can be reported as a slow link.
  it.each([
    [1_000_000_000, 1000],
    [72_000_000, 72],
    [100, 100],
    [0, null],
    [-1, null],
    [null, null],
  ])('link speed %j is %j Mbps', (v, want) => {
    expect(parseLinkSpeedMbps(v)).toBe(want);
  });

  // The fixture holds two interfaces with different signals, 87 for "Wi-Fi 2" and 12 for "Wi-Fi".
  // A reader that took the first percentage in the output would give one of the two names the
  // other's figure.
  it('reads the signal of the active interface, not the first one listed', () => {
    const text = windowsFixture('network/netsh-wlan-two.txt');
    expect(wifiSignalFor(text, 'Wi-Fi 2')).toBe(87);
    expect(wifiSignalFor(text, 'Wi-Fi')).toBe(12);
    expect(wifiSignalFor(text, 'Wi-Fi 3')).toBeNull();
    // The service message has no "label : value" line, so no block yields a name and the answer is
    // null.
    expect(wifiSignalFor('The Wireless AutoConfig Service (wlansvc) is not running.', 'Wi-Fi')).toBeNull();
  });

  // The labels in these fixtures are translated, so a search for the English word "Signal" or
  // "Name" would fail here. The interface names are matched as Windows reports them, Cyrillic
  // included.
  it.each([
    ['German', 'network/netsh-wlan-de.txt', 'WLAN', 74],
    ['Russian', 'network/netsh-wlan-ru.txt', 'Беспроводная сеть', 61],
  ])('reads the signal of a %s Windows by its shape', (_language, fixture, name, want) => {
    expect(wifiSignalFor(windowsFixture(fixture), name)).toBe(want);
  });

  // With two percentages in one block nothing tells which is the signal, so the reader must give
  // up instead of choosing 70 or 40. A word such as "stark" is not a percentage and counts as no
  // value.
  it.each([
    ['no percentage at all', '    Name : WLAN\r\n    Signal : stark'],
    ['two percentages in one block', '    Name : WLAN\r\n    Signal : 70%\r\n    Qualität : 40%'],
    ['empty output', ''],
  ])('answers unknown for %s', (_case, text) => {
    expect(wifiSignalFor(text, 'WLAN')).toBeNull();
  });
});

describe('network scan', () => {
  it('answers the whole report from recorded Windows output', async () => {
    const { deps, launcher } = networkRig({}, { fivem: true });
    const r = await collectNetworkIntelligence(deps);
    expectDomainReport(r, FIELDS);
    // The order of the listing is kept, and the active adapter is the first whose status is Up,
    // here the second row. It is not simply the head of the list.
    expect(r.adapters.map((a) => [a.name, a.status, a.isActive])).toEqual([
      ['Ethernet', 'Unknown', false],
      ['Wi-Fi 2', 'Up', true],
      ['Ethernet 3', 'Down', false],
    ]);
    expect(r.activeAdapter).toEqual({
      name: 'Wi-Fi 2',
      interfaceDescription: 'Intel(R) Wi-Fi 6 AX201 160MHz',
      type: 'Wi-Fi',
      status: 'Up',
      linkSpeedMbps: 72,
      ipv4Enabled: true,
      ipv6Enabled: false,
      driverVersion: '22.250.1.2',
      driverName: 'Intel(R)',
      mtu: 1500,
      powerSavingEnabled: true,
      isActive: true,
    });
    // MTU is read for the active adapter alone, so the others keep null. A null binding means the
    // state is not known, which is different from false.
    expect(r.adapters[0]).toMatchObject({ ipv4Enabled: true, ipv6Enabled: null, mtu: null });
    expect(r.connection).toEqual({ type: 'Wi-Fi', profile: 'Private', metered: false, gateway: '192.168.1.1', wifiSignalPercent: 87 });
    expect(r.dns).toEqual({ servers: ['192.168.1.1', '1.1.1.1'], resolutionTimeMs: 18, resolutionHost: 'www.example.com' });
    expect(r.latency.gateway).toMatchObject({ label: 'Gateway', avgMs: 2.5, packetLossPercent: 0 });
    expect(r.latency.cloudflare).toMatchObject({ label: 'Cloudflare', avgMs: 11.5 });
    // The label contains a non-breaking hyphen in "Wi‑Fi", while the adapter type "Wi-Fi" uses the
    // ordinary one. Typing the label by hand with a plain hyphen makes this comparison fail. The
    // indicator appears because 72 Mbps is below 100.
    expect(r.health.indicators.map((i) => i.label)).toEqual(['Adapter connected', 'Low Wi‑Fi link speed']);
    expect(r.recommendations.map((x) => x.id)).toEqual(['rec-network-scan', 'rec-gaming-dns', 'rec-ethernet', 'rec-winsock']);
    launcher.verify();
  });

  // The pings and the DNS timing are still called off Windows, so this also holds them to starting
  // no process there. Their results carry null figures, and a null loss must not count as a loss.
  it('off Windows starts nothing and answers the defaults', async () => {
    const { deps, launcher } = networkRig({}, { isWindows: false });
    const r = await collectNetworkIntelligence(deps);
    expect(launcher.calls).toEqual([]);
    expect(r).toMatchObject({
      activeAdapter: null,
      adapters: [],
      connection: { profile: 'Unknown', gateway: null },
      dns: { resolutionTimeMs: null },
      latency: { gateway: null, cloudflare: { packetLossPercent: null }, google: { packetLossPercent: null } },
      health: { overall: 'unknown', indicators: [{ label: 'No active adapter' }] },
    });
    // Without an active adapter the connection type is Other, so the Ethernet advice is absent and
    // just the unconditional entries remain.
    expect(r.recommendations.map((x) => x.id)).toEqual(['rec-network-scan', 'rec-gaming-dns', 'rec-winsock']);
  });

  // Several fallbacks meet in one run. The empty DNSServer sends the reader to the fallback text,
  // and the empty profile answer leaves the 0 from the IP configuration, Public, in place. The
  // trailing bar of the VPN text must not yield an empty name, and the spaces around the proxy
  // server are trimmed.
  it('falls back to the DNS client for servers, takes one adapter as an object, and reads VPN, proxy and metered', async () => {
    const { deps } = networkRig({
      adapters: windowsFixture('network/adapter-one-ethernet.json'),
      ip: '{"InterfaceAlias":"Ethernet","IPv4DefaultGateway":{"NextHop":"10.0.0.1"},"DNSServer":"","Profile":0}',
      dnsFallback: '9.9.9.9, 149.112.112.112',
      profile: '',
      vpn: 'WireGuard Tunnel|TAP-Windows Adapter V9|',
      proxy: '{"ProxyEnable":1,"ProxyServer":" proxy.corp:8080 "}',
      metered: '2',
      pings: { '10.0.0.1': pingReply([1]) },
    });
    const r = await collectNetworkIntelligence(deps);
    expect(r.activeAdapter).toMatchObject({ name: 'Ethernet', type: 'Ethernet', linkSpeedMbps: 1000 });
    expect(r.connection).toMatchObject({ profile: 'Public', metered: true, wifiSignalPercent: null });
    expect(r.dns.servers).toEqual(['9.9.9.9', '149.112.112.112']);
    expect(r.vpn).toEqual({ detected: true, adapterNames: ['WireGuard Tunnel', 'TAP-Windows Adapter V9'] });
    expect(r.proxy).toEqual({ enabled: true, server: 'proxy.corp:8080' });
  });

  // Each name would end or alter a carelessly built PowerShell string. PowerShell accepts the
  // curly single quotes as string delimiters too, so doubling just the straight quote would not be
  // enough.
  it.each([
    { name: 'a quote', adapter: "Bob's Wi-Fi" },
    { name: 'curly quotes', adapter: 'Wi\u2018Fi\u2019 \u201a\u201b' },
    { name: 'a subexpression', adapter: 'Wi-Fi $(Stop-Computer)' },
    { name: 'a back-tick', adapter: 'Wi-Fi `n' },
  ])('an adapter name with $name reaches its scripts only as a quoted literal', async ({ adapter }) => {
    const adapters = JSON.stringify([{ Name: adapter, InterfaceDescription: 'Intel Wi-Fi 6', Status: 'Up', LinkSpeed: 866_000_000 }]);
    const { deps, launcher } = networkRig({ adapters });
    await collectNetworkIntelligence(deps);
    const named = launcher.scripts.filter((s) => s.includes('Get-NetIPInterface') || s.includes('Get-NetAdapterPowerManagement'));
    // One script reads the MTU and one reads the power saving. The count keeps the loop below from
    // passing on an empty list.
    expect(named).toHaveLength(2);
    for (const s of named) expect(s).toContain(psQuote(adapter));
  });

  // Quoting is not relied on for these names: the scan skips the adapter's detail scripts
  // altogether. The long name has 257 characters, one above the limit of 256. The adapter still
  // appears as active, with its details left null.
  it.each([
    { name: 'a line break', adapter: 'Wi-Fi\r\nStop-Computer' },
    { name: 'an over-long name', adapter: 'W'.repeat(257) },
  ])('an adapter name with $name runs no script of its own', async ({ adapter }) => {
    const adapters = JSON.stringify([{ Name: adapter, InterfaceDescription: 'Intel Wi-Fi 6', Status: 'Up' }]);
    const { deps, launcher } = networkRig({ adapters });
    const r = await collectNetworkIntelligence(deps);
    expect(launcher.scripts.filter((s) => s.includes('Get-NetIPInterface') || s.includes('Get-NetAdapterPowerManagement') || s.includes('netsh wlan'))).toEqual([]);
    expect(r.activeAdapter).toMatchObject({ mtu: null, powerSavingEnabled: null });
  });

  // The hop is reported as it was read but never becomes a ping target. Extracting the targets
  // from the started scripts leaves the two fixed addresses.
  it('pings a gateway only when it is an IPv4 address', async () => {
    const { deps, launcher } = networkRig({ ip: '{"IPv4DefaultGateway":{"NextHop":"fe80::1; calc"},"DNSServer":"1.1.1.1"}' });
    const r = await collectNetworkIntelligence(deps);
    expect(r.connection.gateway).toBe('fe80::1; calc');
    expect(r.latency.gateway).toBeNull();
    expect(launcher.scripts.filter((s) => s.includes('$target = ')).map((s) => /\$target = '([^']*)'/.exec(s)?.[1])).toEqual(['1.1.1.1', '8.8.8.8']);
  });

  // One answer is held back so that the scripts already started can be seen. While the adapters
  // wait, the gateway ping is running, because it depends on the IP configuration alone. While the
  // IP configuration waits, the gateway address is unknown and its ping is missing from the list.
  it.each([
    { held: 'the adapters', match: 'Get-NetAdapter -ErrorAction SilentlyContinue | Select-Object Name,', fixture: 'network/adapters-three.json', before: ['1.1.1.1', '192.168.1.1', '8.8.8.8', 'dns'] },
    { held: 'the IP configuration', match: 'Get-NetIPConfiguration', fixture: 'network/ipconfig.json', before: ['1.1.1.1', '8.8.8.8', 'dns'] },
  ])('starts the DNS timing and the fixed pings at once, and the gateway ping with the IP configuration, while $held wait', async ({ match, fixture, before }) => {
    const { deps, launcher } = networkRig();
    const held = heldReply({ stdout: windowsFixture(fixture) });
    launcher.on(match, held.reply);
    const scan = collectNetworkIntelligence(deps);
    // Several rounds are needed because a start can sit behind a chain of promises, as the gateway
    // ping does behind the IP configuration. The clock is not moved.
    for (let i = 0; i < 5; i++) await flushMicrotasks();
    const started = () => launcher.scripts.map((s) => /\$target = '([^']*)'/.exec(s)?.[1] ?? (s.includes('Resolve-DnsName') ? 'dns' : null)).filter(Boolean).sort();
    expect(started()).toEqual(before);
    held.release();
    const r = await scan;
    // After the release each target appears once, so the early start has not led to a second ping.
    expect(started()).toEqual(['1.1.1.1', '192.168.1.1', '8.8.8.8', 'dns']);
    expect([r.latency.gateway?.avgMs, r.latency.cloudflare?.avgMs, r.dns.resolutionTimeMs]).toEqual([2.5, 11.5, 18]);
  });

  it('two scans in one analysis ping each target once; a scan after the memo closed pings again', async () => {
    const { deps, launcher, memo, clock } = networkRig();
    const scan = () => memo.scan('network', () => collectNetworkIntelligence(deps));
    await Promise.all([scan(), scan(), memo.scan('other', () => collectNetworkIntelligence(deps))]);
    expect(launcher.callsMatching("$target = '1.1.1.1'")).toHaveLength(1);
    await clock.advance(60_000);
    await scan();
    expect(launcher.callsMatching("$target = '1.1.1.1'")).toHaveLength(2);
  });
});

/**
 * A healthy ping by default. The overrides are spread last, so a case states just the figure it is
 * about.
 */
const ping = (label: string, o: Partial<PingResult>): PingResult => ({
  target: label, label, packetsSent: 4, packetsReceived: 4, packetLossPercent: 0, minMs: 10, maxMs: 10, avgMs: 10, jitterMs: 1, ...o,
});

/**
 * Builds readings in which no rule fires unless an option makes it. Leaving out proxy means the
 * proxy is off, while null means it is on with no server known. The FiveM warnings come from the
 * real builder, so the health rules see what a scan would give them.
 */
function report(o: { cf?: Partial<PingResult>; google?: Partial<PingResult>; gw?: Partial<PingResult>; type?: 'Wi-Fi' | 'Ethernet'; speed?: number | null; vpn?: boolean; proxy?: string | null; servers?: string[]; dnsMs?: number | null; fivem?: boolean } = {}) {
  const type = o.type ?? 'Ethernet';
  const adapter = { name: 'A', interfaceDescription: 'Adapter X', type, status: 'Up' as const, linkSpeedMbps: o.speed ?? 1000, ipv4Enabled: true, ipv6Enabled: true, driverVersion: null, driverName: null, mtu: null, powerSavingEnabled: null, isActive: true };
  const latency = { gateway: ping('Gateway', o.gw ?? {}), cloudflare: ping('Cloudflare', o.cf ?? {}), google: ping('Google', o.google ?? {}) };
  const vpn = { detected: o.vpn ?? false, adapterNames: o.vpn ? ['WireGuard Tunnel', 'TAP', 'Third'] : [] };
  // Repeats the calculation collectNetworkIntelligence makes before it asks for the warnings. The
  // two must stay alike, or these cases would test a different threshold from the one in use.
  const loss = (latency.cloudflare.packetLossPercent ?? 0) > 5 || (latency.google.packetLossPercent ?? 0) > 5;
  const r: Omit<NetworkIntelligence, 'health' | 'recommendations'> = {
    scannedAt: '2026-01-01T00:00:00.000Z',
    activeAdapter: adapter,
    adapters: [adapter],
    connection: { type, profile: 'Private', metered: null, gateway: '192.168.1.1', wifiSignalPercent: null },
    dns: { servers: o.servers ?? ['1.1.1.1'], resolutionTimeMs: o.dnsMs ?? 20, resolutionHost: 'h' },
    proxy: { enabled: o.proxy !== undefined, server: o.proxy ?? null },
    vpn,
    latency,
    fivem: { warnings: buildFiveMNetworkWarnings(latency, vpn, loss, o.fivem ?? false) },
  };
  return r;
}

describe('network health, FiveM warnings and recommendations', () => {
  type Case = { name: string; o: Parameters<typeof report>[0]; indicators: string[]; warnings: string[]; recs: string[] };
  // Neighbouring rows sit on both sides of a limit. Loss of 3% earns advice but no indicator,
  // since advice starts above 0 and the indicator above 5. At 110 ms general latency is flagged,
  // while FiveM waits for more than 120. A jitter of 25 and a lookup of 200 ms stay quiet because
  // the comparisons are strict.
  it.each<Case>([
    { name: 'all well', o: {}, indicators: [], warnings: [], recs: [] },
    { name: 'Cloudflare loss 3', o: { cf: { packetLossPercent: 3 } }, indicators: [], warnings: [], recs: ['rec-packet-loss'] },
    { name: 'Cloudflare loss 25', o: { cf: { packetLossPercent: 25 } }, indicators: ['Packet loss detected'], warnings: [], recs: ['rec-packet-loss'] },
    { name: 'Google loss 50 with FiveM', o: { google: { packetLossPercent: 50 }, fivem: true }, indicators: ['FiveM network warnings'], warnings: ['fivem-packet-loss'], recs: [] },
    { name: 'Google loss 50 without FiveM', o: { google: { packetLossPercent: 50 } }, indicators: [], warnings: [], recs: [] },
    { name: 'Cloudflare 110 ms with FiveM', o: { cf: { avgMs: 110 }, fivem: true }, indicators: ['High latency'], warnings: [], recs: [] },
    { name: 'Cloudflare 121 ms with FiveM', o: { cf: { avgMs: 121 }, fivem: true }, indicators: ['High latency', 'FiveM network warnings'], warnings: ['fivem-high-latency'], recs: [] },
    { name: 'jitter 26', o: { cf: { jitterMs: 26 } }, indicators: ['Elevated jitter'], warnings: [], recs: [] },
    { name: 'jitter 25', o: { cf: { jitterMs: 25 } }, indicators: [], warnings: [], recs: [] },
    { name: 'gateway 20 ms with FiveM', o: { gw: { avgMs: 20 }, fivem: true }, indicators: [], warnings: ['fivem-gateway-latency'], recs: [] },
    { name: 'VPN with FiveM', o: { vpn: true, fivem: true }, indicators: ['VPN detected'], warnings: ['fivem-vpn-active'], recs: ['rec-vpn'] },
    { name: 'a proxy', o: { proxy: 'p:1' }, indicators: ['Proxy enabled'], warnings: [], recs: [] },
    { name: 'Wi-Fi at 72 Mbps', o: { type: 'Wi-Fi', speed: 72 }, indicators: ['Low Wi‑Fi link speed'], warnings: [], recs: ['rec-ethernet'] },
    { name: 'Ethernet at 10 Mbps', o: { type: 'Ethernet', speed: 10 }, indicators: [], warnings: [], recs: [] },
    { name: 'no DNS server', o: { servers: [] }, indicators: ['No DNS servers detected'], warnings: [], recs: [] },
    { name: 'DNS 201 ms', o: { dnsMs: 201 }, indicators: [], warnings: [], recs: ['rec-dns-slow'] },
    { name: 'DNS 200 ms', o: { dnsMs: 200 }, indicators: [], warnings: [], recs: [] },
  ])('$name', ({ o, indicators, warnings, recs }) => {
    const r = report(o);
    const health = buildNetworkHealthSummary(r);
    expect(health.indicators.map((i) => i.label)).toEqual(['Adapter connected', ...indicators]);
    // Adapter connected is itself a ready indicator, so one entry on top of it is enough to change
    // the overall rating.
    expect(health.overall).toBe(indicators.length ? 'needs_attention' : 'ready');
    expect(r.fivem.warnings.map((w) => w.id)).toEqual(warnings);
    // These ids are present whatever the readings say. Filtering them out lets each row name just
    // the advice its own option caused.
    const always = ['rec-network-scan', 'rec-gaming-dns', 'rec-winsock'];
    expect(buildNetworkRecommendations(r).map((x) => x.id).filter((id) => !always.includes(id))).toEqual(recs);
  });

  it('writes its figures into the texts', () => {
    const r = report({ cf: { packetLossPercent: 25, avgMs: 130, jitterMs: 30 }, vpn: true, fivem: true, proxy: null, dnsMs: 350, gw: { avgMs: 16 } });
    r.proxy = { enabled: true, server: null };
    const reasons = buildNetworkHealthSummary(r).indicators.map((i) => i.reason);
    // The texts follow the order in which the rules run. The 25% loss raises a FiveM warning as
    // well, but the summary quotes just the first of warning severity, which is the latency one.
    expect(reasons).toEqual([
      'Adapter X (Ethernet) is Up.',
      '25% packet loss to Cloudflare — results depend on your network.',
      'Average latency 130 ms to Cloudflare — may affect online gaming consistency.',
      'Jitter ~30 ms — may cause inconsistent response times.',
      'A VPN adapter is active — gaming routes may differ.',
      'Windows proxy is enabled.',
      'Elevated latency to Cloudflare (130 ms avg) — FiveM server list and CDN loads may feel slower.',
    ]);
    // The readings hold three VPN adapters and the message names two, which keeps it short.
    expect(r.fivem.warnings.find((w) => w.id === 'fivem-vpn-active')?.message).toBe('VPN adapter detected (WireGuard Tunnel, TAP) — FiveM routing may differ while VPN is active.');
    expect(r.fivem.warnings.find((w) => w.id === 'fivem-gateway-latency')?.message).toBe('Gateway latency is 16 ms — local network or router may add delay.');
    const recs = buildNetworkRecommendations(r);
    expect(recs.find((x) => x.id === 'rec-dns-slow')?.description).toBe('DNS lookup took 350 ms — flush DNS or review DNS servers manually.');
    expect(recs.at(-1)).toMatchObject({ id: 'rec-winsock', scanOnly: false, restartRecommended: true, relatedOptimizationId: 'network-winsock-reset' });
  });
});

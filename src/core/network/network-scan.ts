// The network center's read-only scan: adapters and the active one, IP
// configuration, proxy, VPN, metered state, one timed lookup and three pings,
// with warnings for FiveM players, rated with seven rules.
import nodeFs from 'node:fs';
import path from 'node:path';
import type { FiveMNetworkWarning, NetworkAdapterInfo, NetworkIntelligence, PingResult } from '../../bridge/network-report.js';
import type { DomainRecommendation, HealthIndicator, HealthSummary } from '../reports/health.js';
import { indicator, OVERALL_RULES, scanTime } from '../reports/health.js';
import type { ProbeRunners } from '../reports/analysis-memo.js';
import type { Clock } from '../platform/clock.js';
import { parseJsonLines } from '../detection/runners.js';
import { psQuote, registryValueScript } from '../detection/powershell.js';
import { IPV4, measureDnsResolutionTime, pingTarget } from './probes.js';

/** Each scan probe answers its default after this. */
export const NETWORK_PROBE_TIMEOUT_MS = 20_000;

/**
 * Speed is sent under the name LinkSpeed because it is a plain number of bits per second, which
 * parseLinkSpeedMbps can convert. For one adapter ConvertTo-Json writes a bare object instead of
 * an array, and readAdapters handles both forms.
 */
export const ADAPTERS_SCRIPT =
  "Get-NetAdapter -ErrorAction SilentlyContinue | Select-Object Name, InterfaceDescription, Status, DriverVersion, @{Name='LinkSpeed';Expression={$_.Speed}} | ConvertTo-Json -Compress";
/**
 * One row per adapter and protocol. readAdapters joins the rows to the adapters by Name, so both
 * scripts must keep that column.
 */
export const BINDINGS_SCRIPT =
  'Get-NetAdapterBinding -ComponentID ms_tcpip, ms_tcpip6 -ErrorAction SilentlyContinue | Select-Object Name, ComponentID, Enabled | ConvertTo-Json -Compress';
/**
 * Takes the first configuration whose adapter is up and prints nothing when there is none, which
 * leaves the defaults in place. The property names are a contract with gatewayOf and
 * readWindowsNetwork. NextHop stays nested because gatewayOf looks for it inside
 * IPv4DefaultGateway, and the address lists are joined with commas for the later split.
 */
export const IP_CONFIG_SCRIPT = [
  "$c = Get-NetIPConfiguration -ErrorAction SilentlyContinue | Where-Object { $_.NetAdapter.Status -eq 'Up' } | Select-Object -First 1",
  'if ($c) {',
  '  $p = Get-NetConnectionProfile -InterfaceAlias $c.InterfaceAlias -ErrorAction SilentlyContinue | Select-Object -First 1',
  '  [pscustomobject]@{',
  '    InterfaceAlias = $c.InterfaceAlias',
  "    IPv4Address = (@($c.IPv4Address) | ForEach-Object { $_.IPAddress }) -join ','",
  "    IPv6Address = (@($c.IPv6Address) | ForEach-Object { $_.IPAddress }) -join ','",
  '    IPv4DefaultGateway = @{ NextHop = (@($c.IPv4DefaultGateway) | Select-Object -First 1).NextHop }',
  "    DNSServer = (@($c.DNSServer) | Where-Object { $_.AddressFamily -eq 2 } | ForEach-Object { $_.ServerAddresses }) -join ','",
  '    Profile = if ($p) { [int]$p.NetworkCategory } else { $null }',
  '  } | ConvertTo-Json -Compress -Depth 3',
  '}',
].join('\n');
/**
 * Runs with each Windows scan so that no second round trip is needed, but its answer counts just
 * when the IP configuration gave no IPv4 server.
 */
export const DNS_FALLBACK_SCRIPT =
  "(Get-DnsClientServerAddress -AddressFamily IPv4 -ErrorAction SilentlyContinue | Where-Object { $_.ServerAddresses.Count -gt 0 } | Select-Object -First 1).ServerAddresses -join ','";
/**
 * The cast to int matters: the reader accepts a number and ignores a category given by name.
 */
export const PROFILE_SCRIPT =
  "Get-NetConnectionProfile -ErrorAction SilentlyContinue | Where-Object { $_.IPv4Connectivity -ne 'Disconnected' } | Select-Object -First 1 @{Name='NetworkCategory';Expression={[int]$_.NetworkCategory}} | ConvertTo-Json -Compress";
export const PROXY_SCRIPT =
  "Get-ItemProperty -Path 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings' -ErrorAction SilentlyContinue | Select-Object ProxyEnable, ProxyServer | ConvertTo-Json -Compress";
/**
 * Descriptions are joined with a bar, and readWindowsNetwork splits on the same character.
 * Changing one side alone would merge the names into one.
 */
export const VPN_SCRIPT =
  "(Get-NetAdapter -ErrorAction SilentlyContinue | Where-Object { $_.InterfaceDescription -match 'VPN|TAP|TUN|WireGuard|OpenVPN|NordLynx|Wintun|Tailscale|ZeroTier' } | ForEach-Object { $_.InterfaceDescription }) -join '|'";
export const METERED_SCRIPT = registryValueScript('HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\NetworkList\\DefaultMediaCost', 'Fixed');
export const WLAN_SCRIPT = 'netsh wlan show interfaces';
/**
 * The alias comes from the system's own listing and is placed in script text, so it goes through
 * psQuote here and must have passed isUsableAdapterName before the call. Dropping the quoting
 * would let a name such as "Wi-Fi $(...)" run as code.
 */
export const mtuScript = (alias: string) =>
  `Get-NetIPInterface -InterfaceAlias ${psQuote(alias)} -AddressFamily IPv4 -ErrorAction SilentlyContinue | Select-Object -First 1 NlMtu | ConvertTo-Json -Compress`;
export const powerSavingScript = (name: string) =>
  `(Get-NetAdapterPowerManagement -Name ${psQuote(name)} -ErrorAction SilentlyContinue).AllowComputerToTurnOffDevice`;

export interface NetworkScanDeps {
  runners: Pick<ProbeRunners, 'execPowerShell'>;
  platform: { isWindows: boolean; env: Readonly<Record<string, string | undefined>> };
  clock: Pick<Clock, 'now'>;
  dnsTimingHost: string;
  /**
   * When given, this decides alone whether FiveM is installed. Without it the scan looks for the
   * application folder under LOCALAPPDATA.
   */
  isFiveMInstalled?: () => Promise<boolean>;
}

/**
 * Wireless words are tested first, so a description that mentions both wireless and Ethernet
 * counts as Wi-Fi. "Realtek PCIe GbE Family Controller" contains neither "ethernet" nor "gigabit",
 * which is why "realtek pcie" has its own test.
 */
export function classifyAdapterType(description: string): NetworkAdapterInfo['type'] {
  const d = description.toLowerCase();
  if (d.includes('wi-fi') || d.includes('wireless') || d.includes('wlan')) return 'Wi-Fi';
  if (d.includes('ethernet') || d.includes('gigabit') || d.includes('realtek pcie')) return 'Ethernet';
  return 'Other';
}

/**
 * Accepts a number or numeric text and tells the unit by size: above a million it is bits per
 * second, so 866,000,000 gives 866, and below that it is already Mbps. Blank text becomes NaN
 * instead of the 0 that Number('') would give, and zero or less is unknown.
 */
export function parseLinkSpeedMbps(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return n > 1_000_000 ? Math.round(n / 1_000_000) : Math.round(n);
}

/** A name the adapter listing gave may enter a script: no control characters, at most 256 characters. */
export const isUsableAdapterName = (name: string) =>
  name.length > 0 && name.length <= 256 && ![...name].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/**
 * The signal of the interface named `adapterName` in `netsh wlan show interfaces`.
 * The labels are translated ("Signal", "Сигнал", "Señal"), so the reading goes by
 * shape: each interface is a block whose first "label : value" line holds its name,
 * and the signal is the block's one value that is a percentage. Anything else is unknown.
 */
export function wifiSignalFor(output: string, adapterName: string): number | null {
  // Interfaces are separated by blank lines, and a blank line may still contain spaces.
  const blocks = output.split(/\r?\n\s*\r?\n/);
  for (const block of blocks) {
    // A line counts when white space stands before its first colon, as in "    Signal : 87%". A
    // heading that ends in a colon right after a word therefore gives no value and cannot be
    // mistaken for the name. Later colons, as in a hardware address, stay part of the value.
    const values = block
      .split(/\r?\n/)
      .map((line) => /^\s*[^:]+?\s:\s?(.*?)\s*$/.exec(line)?.[1])
      .filter((v): v is string => v !== undefined);
    // The name is compared whole and without regard to case, so "Wi-Fi" does not match the block
    // of "Wi-Fi 2".
    if (values.length === 0 || values[0].toLowerCase() !== adapterName.toLowerCase()) continue;
    const percents = values.flatMap((v) => {
      const m = /^(\d{1,3})\s*%$/.exec(v);
      return m ? [Number(m[1])] : [];
    });
    // The first block with the right name settles the answer. With no percentage, or with two such
    // as 70% and 40%, the signal cannot be told apart by shape, so null is given instead of a
    // guess.
    return percents.length === 1 && percents[0] <= 100 ? percents[0] : null;
  }
  return null;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Takes the first parsed value and accepts it only as a plain object. Callers treat null as
 * "nothing read" and keep their defaults.
 */
const obj = (text: string): Record<string, unknown> | null => {
  const [first] = parseJsonLines(text);
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, unknown>) : null;
};
/**
 * With strictTwo a number other than 0, 1 or 2 gives null, so the caller keeps the profile it had.
 * Without it each number besides 0 and 1 counts as DomainAuthenticated.
 */
const profileName = (n: number, strictTwo: boolean): NetworkIntelligence['connection']['profile'] | null =>
  n === 0 ? 'Public' : n === 1 ? 'Private' : !strictTwo || n === 2 ? 'DomainAuthenticated' : null;

/**
 * Turns the adapter listing into report rows in their original order and joins the protocol
 * bindings by name. MTU and power saving start as null, since those are read later for the active
 * adapter alone.
 */
export function readAdapters(text: string, bindingsText: string): NetworkAdapterInfo[] {
  const t = text.trim();
  // A single adapter arrives as a bare object, so it is wrapped in brackets to be parsed like a
  // list. Empty text stays empty and gives no rows.
  const rows = parseJsonLines(t.startsWith('[') ? t : t ? `[${t}]` : '');
  const bindings = parseJsonLines(bindingsText).filter((b): b is Record<string, unknown> => !!b && typeof b === 'object');
  // Gives null when no row matches or Enabled is not a boolean, so a failed bindings read shows as
  // unknown and not as a protocol switched off.
  const bound = (name: string, component: string): boolean | null => {
    const row = bindings.find((b) => str(b.Name) === name && str(b.ComponentID).toLowerCase() === component);
    return row && typeof row.Enabled === 'boolean' ? row.Enabled : null;
  };
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => {
      const description = str(r.InterfaceDescription);
      const name = str(r.Name) || description;
      const statusText = str(r.Status).toLowerCase();
      // Just "up" and "disabled" have a firm meaning here. Another status text, or none, becomes
      // Unknown, and such an adapter is not chosen as the active one.
      const status: NetworkAdapterInfo['status'] = statusText === 'up' ? 'Up' : statusText === 'disabled' ? 'Down' : 'Unknown';
      const driver = str(r.DriverVersion);
      // The type is worked out from this text, so an adapter without a description is classified
      // by its name. The driver name further down uses the raw description instead and stays null
      // when that is empty.
      const desc = description || name || 'Adapter';
      return {
        name,
        interfaceDescription: desc,
        type: classifyAdapterType(desc),
        status,
        linkSpeedMbps: parseLinkSpeedMbps(r.LinkSpeed),
        ipv4Enabled: bound(name, 'ms_tcpip'),
        ipv6Enabled: bound(name, 'ms_tcpip6'),
        driverVersion: driver || null,
        driverName: description ? description.split(/\s+/)[0] : null,
        mtu: null,
        powerSavingEnabled: null,
        isActive: status === 'Up',
      };
    });
}

/**
 * Gives nothing without FiveM. The order of the checks matters beyond display:
 * buildNetworkHealthSummary quotes the first entry of severity "warning", so latency is quoted
 * before packet loss. The "info" entries for VPN and gateway never reach the health summary.
 */
export function buildFiveMNetworkWarnings(
  latency: NetworkIntelligence['latency'],
  vpn: NetworkIntelligence['vpn'],
  packetLossHigh: boolean,
  fivemInstalled: boolean,
): FiveMNetworkWarning[] {
  if (!fivemInstalled) return [];
  const out: FiveMNetworkWarning[] = [];
  const cf = latency.cloudflare?.avgMs;
  if (typeof cf === 'number' && cf > 120) {
    out.push({
      id: 'fivem-high-latency',
      severity: 'warning',
      message: `Elevated latency to Cloudflare (${cf} ms avg) — FiveM server list and CDN loads may feel slower.`,
      recommendation: 'Results depend on your ISP and route — try Ethernet if on Wi‑Fi, or flush DNS after changing networks.',
    });
  }
  if (packetLossHigh) {
    out.push({
      id: 'fivem-packet-loss',
      severity: 'warning',
      message: 'Packet loss detected on ping tests — may cause FiveM connection instability or voice issues.',
      recommendation: 'Check Wi‑Fi signal, disable VPN for gaming sessions, or restart your router if loss persists.',
    });
  }
  if (vpn.detected) {
    out.push({
      id: 'fivem-vpn-active',
      severity: 'info',
      message: `VPN adapter detected (${vpn.adapterNames.slice(0, 2).join(', ')}) — FiveM routing may differ while VPN is active.`,
      recommendation: 'Disconnect VPN if you experience connection issues — we do not change VPN settings automatically.',
    });
  }
  // A gateway that was not pinged, or has no average, leaves this undefined or null, and the
  // number test skips the rule. The limit of 15 ms is far below the 120 ms used for Cloudflare
  // because this is the first hop.
  const gw = latency.gateway?.avgMs;
  if (typeof gw === 'number' && gw > 15) {
    out.push({
      id: 'fivem-gateway-latency',
      severity: 'info',
      message: `Gateway latency is ${gw} ms — local network or router may add delay.`,
      recommendation: 'Move closer to router or use Ethernet for more consistent FiveM sessions.',
    });
  }
  return out;
}

type NetworkReadings = Omit<NetworkIntelligence, 'health' | 'recommendations'>;

/**
 * Rates finished readings without running anything. With no active adapter it stops at once with
 * "unknown", even if a ping answered. Otherwise it starts with a ready entry and adds one for each
 * rule that fires, and the overall value is worked out from that list.
 */
export function buildNetworkHealthSummary(r: NetworkReadings): HealthSummary {
  const a = r.activeAdapter;
  if (!a) return { overall: 'unknown', indicators: [indicator('unknown', 'No active adapter', 'Could not detect an active network adapter.')] };
  const list: HealthIndicator[] = [indicator('ready', 'Adapter connected', `${a.interfaceDescription} (${r.connection.type}) is ${a.status}.`)];
  const cf = r.latency.cloudflare;
  const label = cf?.label ?? 'Cloudflare';
  // The loose comparison with null covers both a missing ping and a missing figure, so a failed
  // measurement raises nothing. The limit is strict: 5% passes and 6% is flagged.
  if (cf?.packetLossPercent != null && cf.packetLossPercent > 5) {
    list.push(indicator('needs_attention', 'Packet loss detected', `${cf.packetLossPercent}% packet loss to ${label} — results depend on your network.`));
  }
  if (cf?.avgMs != null && cf.avgMs > 100) {
    list.push(indicator('needs_attention', 'High latency', `Average latency ${cf.avgMs} ms to ${label} — may affect online gaming consistency.`));
  }
  if (cf?.jitterMs != null && cf.jitterMs > 25) {
    list.push(indicator('needs_attention', 'Elevated jitter', `Jitter ~${cf.jitterMs} ms — may cause inconsistent response times.`));
  }
  if (r.vpn.detected) list.push(indicator('needs_attention', 'VPN detected', 'A VPN adapter is active — gaming routes may differ.'));
  if (r.proxy.enabled) list.push(indicator('needs_attention', 'Proxy enabled', r.proxy.server ? `System proxy: ${r.proxy.server}` : 'Windows proxy is enabled.'));
  // Applies to Wi-Fi alone, so a 10 Mbps Ethernet link is not flagged here. An unknown speed is
  // skipped as well.
  if (r.connection.type === 'Wi-Fi' && a.linkSpeedMbps !== null && a.linkSpeedMbps < 100) {
    list.push(indicator('needs_attention', 'Low Wi‑Fi link speed', `Link speed ${a.linkSpeedMbps} Mbps — Ethernet may improve consistency.`));
  }
  if (r.dns.servers.length === 0) {
    list.push(indicator('needs_attention', 'No DNS servers detected', 'DNS configuration could not be read — check adapter settings manually.'));
  }
  // At most one indicator stands for the FiveM warnings. It is also the way loss to Google gets
  // into the summary, since the packet loss rule above looks at Cloudflare alone.
  const warning = r.fivem.warnings.find((w) => w.severity === 'warning');
  if (warning) list.push(indicator('needs_attention', 'FiveM network warnings', warning.message));
  return { overall: OVERALL_RULES.network(list), indicators: list };
}

/**
 * Builds the advice in display order. The scan, gaming DNS and Winsock entries are added for each
 * report, and the others depend on the readings. The related ids point to optimizations defined
 * elsewhere, so they have to match those names exactly.
 */
export function buildNetworkRecommendations(r: NetworkReadings): DomainRecommendation[] {
  const recs: DomainRecommendation[] = [
    {
      id: 'rec-network-scan',
      title: 'Run network intelligence scan',
      description: 'Collects adapter, DNS, latency, packet loss, jitter, proxy, and VPN state through the optimization framework.',
      scanOnly: true,
      relatedOptimizationId: 'network-intelligence-scan',
    },
  ];
  // Advice starts at any loss above zero, lower than the 5% of the health indicator. A 3% loss is
  // therefore mentioned here while the rating stays ready.
  const loss = r.latency.cloudflare?.packetLossPercent;
  if (loss != null && loss > 0) {
    recs.push({
      id: 'rec-packet-loss',
      title: 'Investigate packet loss',
      description: `${loss}% loss detected — try Ethernet, restart router, or disable VPN. Results depend on your network.`,
      scanOnly: true,
      relatedOptimizationId: 'network-packet-loss-test',
    });
  }
  if (r.dns.resolutionTimeMs !== null && r.dns.resolutionTimeMs > 200) {
    recs.push({
      id: 'rec-dns-slow',
      title: 'Slow DNS resolution detected',
      description: `DNS lookup took ${r.dns.resolutionTimeMs} ms — flush DNS or review DNS servers manually.`,
      scanOnly: false,
      relatedOptimizationId: 'network-dns-flush',
    });
  }
  recs.push({
    id: 'rec-gaming-dns',
    title: 'Review gaming DNS options',
    description:
      'Common public DNS (1.1.1.1, 8.8.8.8) may improve consistency for some ISPs — change only in Windows adapter settings with explicit confirmation.',
    scanOnly: true,
    relatedOptimizationId: 'network-gaming-dns-recommendation',
  });
  if (r.vpn.detected) {
    recs.push({
      id: 'rec-vpn',
      title: 'VPN active',
      description: 'Disconnect VPN when testing gaming latency if you see connection issues.',
      scanOnly: true,
      relatedOptimizationId: 'network-vpn-check',
    });
  }
  if (r.connection.type === 'Wi-Fi') {
    recs.push({
      id: 'rec-ethernet',
      title: 'Consider Ethernet for gaming',
      description: 'Wi‑Fi may add jitter — wired Ethernet may improve consistency for competitive sessions.',
      scanOnly: true,
    });
  }
  recs.push({
    id: 'rec-winsock',
    title: 'Winsock reset (advanced)',
    description: 'Only if you have persistent stack issues after VPN or adapter changes. Restart recommended — optional and requires admin.',
    scanOnly: false,
    relatedOptimizationId: 'network-winsock-reset',
    restartRecommended: true,
  });
  return recs;
}

/**
 * Failures of either check count as "not installed", so a broken check can cost the FiveM warnings
 * but not the scan. The injected check must answer exactly true.
 */
async function fivemInstalled(deps: NetworkScanDeps): Promise<boolean> {
  if (deps.isFiveMInstalled) {
    try {
      return (await deps.isFiveMInstalled()) === true;
    } catch {
      return false;
    }
  }
  // statSync throws when the folder does not exist, so the catch is the ordinary path on a machine
  // without FiveM.
  try {
    return nodeFs.statSync(path.join(deps.platform.env.LOCALAPPDATA ?? '', 'FiveM', 'FiveM.app')).isDirectory();
  } catch {
    return false;
  }
}

/** The IPv4 default gateway of the IP configuration's answer, or null. */
function gatewayOf(ip: Record<string, unknown> | null): string | null {
  // The hop is passed on as text without checking that it is an address. The report shows it as it
  // is, and the caller tests it before it is used as a ping target.
  const next = ip?.IPv4DefaultGateway;
  const hop = next && typeof next === 'object' ? str((next as Record<string, unknown>).NextHop) : '';
  return hop || null;
}

type Probe = (script: string) => Promise<string>;

/** What the Windows reads of the first wave tell, with the gateway's ping started as soon as the IP configuration answers. */
interface WindowsNetworkReadings {
  adapters: NetworkAdapterInfo[];
  gateway: string | null;
  servers: string[];
  profile: NetworkIntelligence['connection']['profile'];
  metered: boolean | null;
  proxy: NetworkIntelligence['proxy'];
  vpn: NetworkIntelligence['vpn'];
  /**
   * Still a promise on purpose: the other readings can be used while the ping runs. It gives null
   * when there is no IPv4 gateway.
   */
  gatewayPing: Promise<PingResult | null>;
}

/** What a scan off Windows, or before any read, knows. */
function emptyNetworkReadings(): WindowsNetworkReadings {
  // Builds new objects on each call because readWindowsNetwork writes into the result, including
  // the nested proxy and vpn records. A shared constant would carry one scan's values into the
  // next.
  return {
    adapters: [],
    gateway: null,
    servers: [],
    profile: 'Unknown',
    metered: null,
    proxy: { enabled: false, server: null },
    vpn: { detected: false, adapterNames: [] },
    gatewayPing: Promise.resolve(null),
  };
}

/**
 * Starts the reads together, then lays each answer over the defaults. A script that failed arrives
 * as empty text and leaves its default, so one broken read does not spoil the others.
 */
async function readWindowsNetwork(ps: Probe, probeDeps: Pick<NetworkScanDeps, 'runners' | 'platform'>): Promise<WindowsNetworkReadings> {
  const out = emptyNetworkReadings();
  // The gateway's ping needs only the IP configuration: it starts once that answers.
  const ipRead = ps(IP_CONFIG_SCRIPT);
  // Chained to the running read instead of waiting for the whole wave, so a slow adapter listing
  // does not delay the ping. The IPv4 test comes first because the hop becomes part of a script:
  // "fe80::1; calc" is reported but not pinged.
  out.gatewayPing = ipRead.then((text) => {
    const hop = gatewayOf(obj(text));
    return hop !== null && IPV4.test(hop) ? pingTarget(probeDeps, hop, 'Gateway', 4, 2) : null;
  });
  // Answers are matched to names by position, so the array and the destructuring must change
  // together. map also hands ps an index and the array, which it ignores because it takes one
  // parameter. A second parameter on ps would receive that index.
  const [adaptersText, bindingsText, ipText, dnsText, profileText, proxyText, vpnText, meteredText] = await Promise.all([
    ps(ADAPTERS_SCRIPT),
    ps(BINDINGS_SCRIPT),
    ipRead,
    ...[DNS_FALLBACK_SCRIPT, PROFILE_SCRIPT, PROXY_SCRIPT, VPN_SCRIPT, METERED_SCRIPT].map(ps),
  ]);
  out.adapters = readAdapters(adaptersText, bindingsText);
  const ip = obj(ipText);
  if (ip) {
    out.gateway = gatewayOf(ip);
    // Splitting an empty string gives one empty item, which the IPv4 test removes. An adapter
    // without servers therefore ends with an empty list, and that is what triggers the fallback
    // below.
    out.servers = str(ip.DNSServer).split(',').map((s) => s.trim()).filter((s) => IPV4.test(s));
    if (typeof ip.Profile === 'number') out.profile = profileName(ip.Profile, false) ?? out.profile;
  }
  if (out.servers.length === 0) out.servers = dnsText.split(',').map((s) => s.trim()).filter((s) => IPV4.test(s));
  const prof = obj(profileText);
  // The connection profile is applied after the one from the IP configuration and wins when it is
  // a known number. With an empty answer or an unknown category the earlier value stays.
  if (prof && typeof prof.NetworkCategory === 'number') out.profile = profileName(prof.NetworkCategory, true) ?? out.profile;
  const px = obj(proxyText);
  if (px) {
    out.proxy.enabled = Number(px.ProxyEnable) === 1;
    out.proxy.server = str(px.ProxyServer) || null;
  }
  const vpnNames = vpnText.split('|').map((s) => s.trim()).filter(Boolean);
  if (vpnNames.length) Object.assign(out.vpn, { detected: true, adapterNames: vpnNames });
  // Compared as exact text, which works because ps has trimmed the output. A missing or different
  // value is unknown, not unmetered.
  out.metered = meteredText === '2' ? true : meteredText === '1' ? false : null;
  return out;
}

/** The active adapter's MTU and power saving, filled in; answers its Wi-Fi signal, or null. */
async function readActiveAdapterDetails(ps: Probe, active: NetworkAdapterInfo): Promise<number | null> {
  // The three reads do not depend on each other and run together. Without Wi-Fi an empty text
  // takes the third place, so no netsh is started.
  const [mtuText, powerText, wlanText] = await Promise.all([
    ps(mtuScript(active.name)),
    ps(powerSavingScript(active.name)),
    active.type === 'Wi-Fi' ? ps(WLAN_SCRIPT) : Promise.resolve(''),
  ]);
  // Writes into the adapter object it was given, which is the same object as in the adapters list.
  // The list and the active adapter in the report therefore show the same MTU and power saving
  // state.
  const mtu = obj(mtuText)?.NlMtu;
  if (typeof mtu === 'number' && mtu > 0) active.mtu = mtu;
  const power = powerText.toLowerCase();
  // A driver that does not support the setting answers with some other word, and a failed read
  // with empty text. Both become null instead of false.
  active.powerSavingEnabled = power === 'enabled' ? true : power === 'disabled' ? false : null;
  return active.type === 'Wi-Fi' ? wifiSignalFor(wlanText, active.name) : null;
}

/**
 * Control runs in waves: the first reads start together, the active adapter's details follow once
 * its name is known, and the running pings are collected last. Rating and advice come at the end
 * because both are worked out from the complete readings.
 */
export async function collectNetworkIntelligence(deps: NetworkScanDeps): Promise<NetworkIntelligence> {
  const scannedAt = scanTime(deps.clock.now());
  // A failed or timed-out script becomes empty text here, so the code that reads the answers needs
  // no error handling. It also means that "failed" and "printed nothing" look alike to them.
  const ps: Probe = (script) => deps.runners.execPowerShell(script, NETWORK_PROBE_TIMEOUT_MS).then((t) => t.trim(), () => '');

  // The DNS timing and the two fixed pings need nothing the adapters tell: they start with the first wave.
  const probeDeps = { runners: deps.runners, platform: deps.platform };
  // Only started here and awaited further down. Awaiting it on this line would put the lookup time
  // in front of the adapter reads.
  const resolutionTime = measureDnsResolutionTime(probeDeps, deps.dnsTimingHost);
  const fixedPings = Promise.all([pingTarget(probeDeps, '1.1.1.1', 'Cloudflare', 4, 2), pingTarget(probeDeps, '8.8.8.8', 'Google', 4, 2)]);

  const readings = deps.platform.isWindows ? await readWindowsNetwork(ps, probeDeps) : emptyNetworkReadings();
  const { adapters, gateway, servers, profile, metered, proxy, vpn } = readings;

  // The first adapter that is up wins when several are. The others still have isActive set in the
  // list, so that flag does not single out this one.
  const active = adapters.find((a) => a.status === 'Up') ?? null;
  // A name with a control character or more than 256 characters gets no script. The adapter is
  // still reported, with its MTU, power saving and signal unknown.
  const wifiSignalPercent = active && isUsableAdapterName(active.name) ? await readActiveAdapterDetails(ps, active) : null;

  const [gw, [cloudflare, google], resolutionTimeMs] = await Promise.all([readings.gatewayPing, fixedPings, resolutionTime]);
  const latency = { gateway: gw as PingResult | null, cloudflare, google };
  // Loss to either target counts for the FiveM warnings, while the packet loss indicator looks at
  // Cloudflare alone. An unknown loss counts as 0, so a ping that could not be measured raises no
  // warning.
  const lossHigh = (cloudflare.packetLossPercent ?? 0) > 5 || (google.packetLossPercent ?? 0) > 5;
  // The copy of the active adapter is taken after its details have been filled in. Taken earlier,
  // it would lack the MTU and power saving that the list entry has.
  const report: NetworkReadings = {
    scannedAt,
    activeAdapter: active ? { ...active } : null,
    adapters,
    connection: { type: active?.type ?? 'Other', profile, metered, gateway, wifiSignalPercent },
    dns: { servers, resolutionTimeMs, resolutionHost: deps.dnsTimingHost },
    proxy,
    vpn,
    latency,
    fivem: { warnings: buildFiveMNetworkWarnings(latency, vpn, lossHigh, await fivemInstalled(deps)) },
  };
  const health = buildNetworkHealthSummary(report);
  return { ...report, health, recommendations: buildNetworkRecommendations(report) };
}

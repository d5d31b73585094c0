// A scripted Windows network for the network center's tests.
import { windowsFixture, windowsRig, type Reply, type ScriptedLauncher } from '../../../test/kit/index.js';
import { createAnalysisMemo } from '../reports/analysis-memo.js';
import type { NetworkScanDeps } from './network-scan.js';

export interface NetworkWindows {
  adapters?: string;
  bindings?: string;
  ip?: string;
  dnsFallback?: string;
  profile?: string;
  proxy?: string;
  vpn?: string;
  metered?: string;
  mtu?: string;
  power?: string;
  wlan?: string;
  dns?: string;
  /** Ping answers by target. */
  pings?: Record<string, Reply>;
}

/**
 * Builds the JSON that `readPingAnswer` parses, with the average to one decimal: [10, 12, 11, 13]
 * sums to 46, so `Avg` is 11.5 and `Times` is '10,12,11,13'. An empty list gives '{}', which is
 * what the ping script prints when no echo succeeded.
 */
export const pingReply = (times: number[]): Reply =>
  times.length
    ? { stdout: JSON.stringify({ Received: times.length, Min: Math.min(...times), Max: Math.max(...times), Avg: Math.round((times.reduce((a, b) => a + b, 0) / times.length) * 10) / 10, Times: times.join(',') }) }
    : { stdout: '{}' };

/** Answers the network center's commands on a scripted launcher. */
export function scriptNetworkWindows(launcher: ScriptedLauncher, w: NetworkWindows = {}): void {
  // The defaults apply through `??`, so only an omitted field falls back. An empty string is kept,
  // which lets a test script a command that prints nothing.
  launcher.on('Get-NetAdapter -ErrorAction SilentlyContinue | Select-Object Name,', { stdout: w.adapters ?? windowsFixture('network/adapters-three.json') });
  launcher.on('Get-NetAdapterBinding', { stdout: w.bindings ?? windowsFixture('network/bindings.json') });
  launcher.on('Get-NetIPConfiguration', { stdout: w.ip ?? windowsFixture('network/ipconfig.json') });
  launcher.on('Get-DnsClientServerAddress', { stdout: w.dnsFallback ?? '9.9.9.9' });
  launcher.on("IPv4Connectivity -ne 'Disconnected'", { stdout: w.profile ?? '{"NetworkCategory":1}' });
  launcher.on('Internet Settings', { stdout: w.proxy ?? '{"ProxyEnable":0,"ProxyServer":null}' });
  launcher.on('WireGuard', { stdout: w.vpn ?? '' });
  launcher.on('DefaultMediaCost', { stdout: w.metered ?? '1' });
  launcher.on('Get-NetIPInterface', { stdout: w.mtu ?? '{"NlMtu":1500}' });
  launcher.on('Get-NetAdapterPowerManagement', { stdout: w.power ?? 'Enabled' });
  launcher.on('netsh wlan show interfaces', { stdout: w.wlan ?? windowsFixture('network/netsh-wlan-two.txt') });
  launcher.on('Resolve-DnsName', { stdout: w.dns ?? '18' });
  const pings = { '1.1.1.1': pingReply([10, 12, 11, 13]), '8.8.8.8': pingReply([20, 22, 21, 23]), '192.168.1.1': pingReply([2, 3, 2, 3]), ...w.pings };
  // This text is the first line that `pingScript` writes, so each address gets its own answer
  // although the rest of the script is the same.
  for (const [target, reply] of Object.entries(pings)) launcher.on(`$target = '${target}'`, reply);
}

export function networkRig(w: NetworkWindows = {}, options: { isWindows?: boolean; fivem?: boolean } = {}) {
  const { launcher, runners, clock, platform } = windowsRig({ strict: true, platform: { isWindows: options.isWindows ?? true } });
  scriptNetworkWindows(launcher, w);
  const memo = createAnalysisMemo({ clock });
  // The scan's runners go through the memo, which shares the rig's clock. The bare runners are
  // returned as well, for calls that should not pass through it.
  const deps: NetworkScanDeps = {
    runners: memo.probeRunners(runners),
    platform,
    clock,
    dnsTimingHost: 'www.example.com',
    isFiveMInstalled: async () => options.fivem ?? false,
  };
  return { launcher, runners, clock, platform, memo, deps };
}

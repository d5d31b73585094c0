// Network throttling, TCP acknowledgement and global TCP settings, DNS, QoS, NetBIOS and LLMNR,
// adapter properties and power saving, Winsock buffers and port limits, the stack reset.
import { psQuote } from '../../detection/powershell.js';
import { SYSTEM_PROFILE_KEY } from './power-cpu.js';
import { script, type TweakRow } from './rows.js';
import { at, made, native, quietRaw, raw, reapplyScheme, type Statement } from './script.js';

const TCPIP_KEY = 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters';
export const INTERFACES_KEY = `${TCPIP_KEY}\\Interfaces`;

const quotedList = (items: readonly string[]) => `@(${items.map(psQuote).join(', ')})`;

/** The values written into every interface key, each one on its own. */
function forEachInterface(values: Record<string, number>): Statement {
  const writes = Object.entries(values).map(
    ([name, value]) => `Step { Set-ItemProperty -LiteralPath $iface.PSPath -Name ${psQuote(name)} -Value ${value} -Type DWord }`,
  );
  return raw(`foreach ($iface in @(Get-ChildItem -LiteralPath ${psQuote(INTERFACES_KEY)})) { ${writes.join('; ')} }`);
}

/**
 * Every advanced property of every adapter whose registry keyword is one of
 * `values` set to that keyword's value. Keywords and values are the driver's
 * own, the same in every Windows language (the display names and texts are
 * translated). A property already at its value is left alone; one that refuses
 * fails the tweak. With `fallback`, a property that refuses its value gets `fallback`.
 */
function adapterKeywords(values: Record<string, string>, fallback?: string): Statement {
  const want = `@{ ${Object.entries(values).map(([k, v]) => `${psQuote(k)} = ${psQuote(v)}`).join('; ')} }`;
  const set = (v: string) => `Set-NetAdapterAdvancedProperty -Name $prop.Name -RegistryKeyword $keyword -RegistryValue ${v}`;
  const apply = fallback === undefined ? `Step { ${set('$want[$keyword]')} }` : `try { ${set('$want[$keyword]')} -ErrorAction Stop } catch { Step { ${set(psQuote(fallback))} } }`;
  return raw(
    `$want = ${want}; ` +
      `foreach ($prop in @(Get-NetAdapter -ErrorAction SilentlyContinue | Get-NetAdapterAdvancedProperty -ErrorAction SilentlyContinue)) { ` +
      `$keyword = [string]$prop.RegistryKeyword; ` +
      `if ($want.ContainsKey($keyword) -and ((@($prop.RegistryValue) -join ',') -ne $want[$keyword])) { ${apply} } }`,
  );
}

const rscOff = (): Statement =>
  raw('foreach ($adapter in @(Get-NetAdapter -Physical -ErrorAction SilentlyContinue)) { Quiet { Disable-NetAdapterRsc -Name $adapter.Name } }');

const off = (...keywords: string[]): Record<string, string> => Object.fromEntries(keywords.map((k) => [k, '0']));

/** Large Send Offload. */
export const LSO_KEYWORDS = off('*LsoV1IPv4', '*LsoV2IPv4', '*LsoV2IPv6');
/** The standard keywords, then the common vendor keywords for the same power-saving settings (Realtek, Intel). */
export const ADAPTER_KEYWORDS = off(
  '*InterruptModeration', '*EEE', '*FlowControl', '*RscIPv4', '*RscIPv6',
  'AdvancedEEE', 'EEELinkAdvertisement', 'EnableGreenEthernet', 'PowerSavingMode', 'ULPMode',
);
export const MODERATION_KEYWORDS = off('*InterruptModeration');
export const NIC_GAMING_KEYWORDS = off(
  '*FlowControl', '*RscIPv4', '*RscIPv6', '*InterruptModeration', '*EEE', 'AdvancedEEE', 'EEELinkAdvertisement', 'EnableGreenEthernet', 'ULPMode',
);
export const BUFFER_KEYWORDS: Record<string, string> = { '*ReceiveBuffers': '1024', '*TransmitBuffers': '1024' };

/** Aliases of interfaces whose DNS servers are never changed. */
export const DNS_EXCLUDED_ALIASES = ['Loopback', 'vEthernet', 'WSL', 'Hyper-V'];

/** The servers of each given interface, errors silenced, then the resolver cache flushed. */
export function dnsStatements(interfaceIndexes: readonly number[], servers: readonly string[]): Statement[] {
  return [
    ...interfaceIndexes.map((index) => {
      if (!Number.isInteger(index) || index < 0) throw new Error(`not an interface index: ${index}`);
      return quietRaw(`Set-DnsClientServerAddress -InterfaceIndex ${index} -ServerAddresses ${quotedList(servers)}`);
    }),
    native('ipconfig', '/flushdns'),
  ];
}

export const NETWORK_ROWS: readonly TweakRow[] = [
  script('network-throttle', at(SYSTEM_PROFILE_KEY, { NetworkThrottlingIndex: 0xffffffff })),
  script('nagle', forEachInterface({ TcpAckFrequency: 1, TCPNoDelay: 1 })),
  { id: 'dns-flush', kind: 'dns', servers: ['1.1.1.1', '8.8.8.8'], onlyWithServers: true },
  script('qos', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows\\Psched', { NonBestEffortLimit: 0 })),
  script(
    'tcp-stack',
    native('netsh', 'int', 'tcp', 'set', 'global', 'autotuninglevel=normal'),
    native('netsh', 'int', 'tcp', 'set', 'global', 'ecncapability=disabled'),
    native('netsh', 'int', 'tcp', 'set', 'global', 'timestamps=disabled'),
    at(TCPIP_KEY, { DefaultTTL: 64, TcpNoDelay: 1 }),
  ),
  script(
    'netbios',
    raw(
      // The method answers its outcome in ReturnValue rather than failing: 0 is done, 1 done after a restart.
      "foreach ($config in @(Get-CimInstance -ClassName Win32_NetworkAdapterConfiguration -Filter 'IPEnabled=TRUE')) { Step { $r = Invoke-CimMethod -InputObject $config -MethodName SetTcpipNetbios -Arguments @{ TcpipNetbiosOptions = [uint32]2 }; if ($r.ReturnValue -ne 0 -and $r.ReturnValue -ne 1) { throw ('SetTcpipNetbios answered ' + $r.ReturnValue + ' for ' + $config.Description) } } }",
    ),
  ),
  script('llmnr', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows NT\\DNSClient', { EnableMulticast: 0 })),
  script('lso', adapterKeywords(LSO_KEYWORDS)),
  script(
    'adapter-power',
    raw(
      'foreach ($adapter in @(Get-NetAdapter -ErrorAction SilentlyContinue)) { Quiet { powercfg -setacvalueindex scheme_current 19cbb8fa-5279-450e-9fac-8a3d5fedd0c1 12bbebe6-58a1-46dd-8aeb-3ac81a73bf0f 0 } }',
    ),
    reapplyScheme(),
  ),
  script('network-adapter', adapterKeywords(ADAPTER_KEYWORDS), rscOff()),
  script('winsock-buffers', at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\AFD\\Parameters', { FastSendDatagramThreshold: 1500, DefaultReceiveWindow: 0xffff, DefaultSendWindow: 0xffff })),
  // The catalogue is exported first, so "Restore Everything" can put it back.
  {
    id: 'network-reset',
    kind: 'script',
    backup: 'winsock',
    statements: [native('ipconfig', '/flushdns'), native('netsh', 'winsock', 'reset'), native('netsh', 'int', 'ip', 'reset')],
  },
  script('tcp-max-conn', at(TCPIP_KEY, { TcpNumConnections: 0xfffffe, MaxUserPort: 0xfffe })),
  script('interrupt-moderation', adapterKeywords(MODERATION_KEYWORDS)),
  script('nic-gaming', rscOff(), adapterKeywords(NIC_GAMING_KEYWORDS), adapterKeywords(BUFFER_KEYWORDS, '512')),
  script('tcp-delack', forEachInterface({ TcpDelAckTicks: 0, TcpAckFrequency: 1, TCPNoDelay: 1 })),
  script(
    'tcp-gaming-rtt',
    native('netsh', 'int', 'tcp', 'set', 'global', 'nonsackrttresiliency=disabled'),
    native('netsh', 'int', 'tcp', 'set', 'global', 'initialRto=2000'),
    native('netsh', 'int', 'tcp', 'set', 'global', 'timestamps=disabled'),
    native('netsh', 'int', 'tcp', 'set', 'supplemental', 'template=internet', 'congestionprovider=ctcp'),
    at(TCPIP_KEY, { TcpTimedWaitDelay: 30, MaxUserPort: 0xfffe }),
  ),
  { id: 'dns-low-latency', kind: 'dns', servers: ['1.1.1.1', '1.0.0.1', '8.8.8.8'], onlyWithServers: false },
];

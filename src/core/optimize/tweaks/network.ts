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
 * Every advanced property of every adapter whose display name contains one of
 * the texts (ignoring case) set to `value`; an adapter that refuses is passed
 * over. With `fallback`, a property that throws on `value` gets `fallback`.
 */
function adapterProperties(matchTexts: readonly string[], value: string, fallback?: string): Statement {
  const set = (v: string) => `Set-NetAdapterAdvancedProperty -Name $prop.Name -DisplayName $prop.DisplayName -DisplayValue ${psQuote(v)}`;
  const apply = fallback === undefined ? `Quiet { ${set(value)} }` : `try { ${set(value)} -ErrorAction Stop } catch { Quiet { ${set(fallback)} } }`;
  return raw(
    `$texts = ${quotedList(matchTexts)}; ` +
      `foreach ($prop in @(Get-NetAdapter -ErrorAction SilentlyContinue | Get-NetAdapterAdvancedProperty -ErrorAction SilentlyContinue)) { ` +
      `$shown = [string]$prop.DisplayName; ` +
      `if (@($texts | Where-Object { $shown.IndexOf($_, [StringComparison]::OrdinalIgnoreCase) -ge 0 }).Count -gt 0) { ${apply} } }`,
  );
}

const rscOff = (): Statement =>
  raw('foreach ($adapter in @(Get-NetAdapter -Physical -ErrorAction SilentlyContinue)) { Quiet { Disable-NetAdapterRsc -Name $adapter.Name } }');

export const LIST_A = ['Large Send', 'LSO'];
export const LIST_B = [
  'Interrupt Moderation', 'Energy Efficient', 'Power Saving', 'Green Ethernet', 'Idle Power', 'Flow Control',
  'Recv Segment Coalescing', 'Receive Segment Coalescing', 'Ultra Low Power', 'EEE',
];
export const LIST_C = ['Interrupt Moderation'];
export const LIST_D = [
  'Flow Control', 'Recv Segment Coalescing', 'Receive Segment Coalescing', 'Interrupt Moderation',
  'Energy Efficient', 'Green Ethernet', 'EEE', 'Ultra Low Power',
];
export const LIST_E = ['Receive Buffers', 'Transmit Buffers', 'Receive Buffer', 'Transmit Buffer'];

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
      "foreach ($config in @(Get-CimInstance -ClassName Win32_NetworkAdapterConfiguration -Filter 'IPEnabled=TRUE')) { Step { Invoke-CimMethod -InputObject $config -MethodName SetTcpipNetbios -Arguments @{ TcpipNetbiosOptions = [uint32]2 } } }",
    ),
  ),
  script('llmnr', made('HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows NT\\DNSClient', { EnableMulticast: 0 })),
  script('lso', adapterProperties(LIST_A, 'Disabled')),
  script(
    'adapter-power',
    raw(
      'foreach ($adapter in @(Get-NetAdapter -ErrorAction SilentlyContinue)) { Quiet { powercfg -setacvalueindex scheme_current 19cbb8fa-5279-450e-9fac-8a3d5fedd0c1 12bbebe6-58a1-46dd-8aeb-3ac81a73bf0f 0 } }',
    ),
    reapplyScheme(),
  ),
  script('network-adapter', adapterProperties(LIST_B, 'Disabled'), rscOff()),
  script('winsock-buffers', at('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\AFD\\Parameters', { FastSendDatagramThreshold: 1500, DefaultReceiveWindow: 0xffff, DefaultSendWindow: 0xffff })),
  // The catalogue is exported first, so "Restore Everything" can put it back.
  {
    id: 'network-reset',
    kind: 'script',
    backup: 'winsock',
    statements: [native('ipconfig', '/flushdns'), native('netsh', 'winsock', 'reset'), native('netsh', 'int', 'ip', 'reset')],
  },
  script('tcp-max-conn', at(TCPIP_KEY, { TcpNumConnections: 0xfffffe, MaxUserPort: 0xfffe })),
  script('interrupt-moderation', adapterProperties(LIST_C, 'Disabled')),
  script('nic-gaming', rscOff(), adapterProperties(LIST_D, 'Disabled'), adapterProperties(LIST_E, '1024', '512')),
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

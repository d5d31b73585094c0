// The network center's records, as the page and the main process both read them.
import type { DomainRecommendation, HealthSummary } from './domain-report.js';

export interface PingResult {
  target: string;
  label: string;
  packetsSent: number;
  packetsReceived: number;
  /**
   * The loss and the four timings can each be null while both packet counts are plain numbers, so
   * test each figure on its own before formatting it.
   */
  packetLossPercent: number | null;
  minMs: number | null;
  maxMs: number | null;
  avgMs: number | null;
  jitterMs: number | null;
}

export interface NetworkAdapterInfo {
  name: string;
  interfaceDescription: string;
  type: 'Wi-Fi' | 'Ethernet' | 'Other';
  status: 'Up' | 'Down' | 'Unknown';
  linkSpeedMbps: number | null;
  /** From the adapter's bindings; null when they could not be read. */
  ipv4Enabled: boolean | null;
  ipv6Enabled: boolean | null;
  driverVersion: string | null;
  driverName: string | null;
  mtu: number | null;
  powerSavingEnabled: boolean | null;
  isActive: boolean;
}

export interface FiveMNetworkWarning {
  id: string;
  severity: 'warning' | 'info';
  message: string;
  recommendation: string;
}

/** Fields in the order the report carries them. */
export interface NetworkIntelligence {
  scannedAt: string;
  /**
   * Stated apart from the isActive flag on the entries of adapters. The types don't make the two
   * agree, so code that fills the report must keep them in step.
   */
  activeAdapter: NetworkAdapterInfo | null;
  adapters: NetworkAdapterInfo[];
  connection: {
    type: 'Wi-Fi' | 'Ethernet' | 'Other';
    profile: 'Public' | 'Private' | 'DomainAuthenticated' | 'Unknown';
    metered: boolean | null;
    gateway: string | null;
    wifiSignalPercent: number | null;
  };
  dns: { servers: string[]; resolutionTimeMs: number | null; resolutionHost: string };
  proxy: { enabled: boolean; server: string | null };
  vpn: { detected: boolean; adapterNames: string[] };
  /**
   * Each target is null on its own, so one missing result says nothing about the other two.
   */
  latency: { gateway: PingResult | null; cloudflare: PingResult | null; google: PingResult | null };
  fivem: { warnings: FiveMNetworkWarning[] };
  health: HealthSummary;
  recommendations: DomainRecommendation[];
}

/** The network modules: reports over the network center's scan, the DNS cache flush and the Winsock reset. */
import type { DesktopApi } from '../../services/desktop-api.js';
import { defineOptimizationModule, moduleFailure, moduleSkipped, moduleSuccess, type ModuleContext, type OptimizationModule } from '../module-model.js';
import { ADMIN_RELAUNCH, confirmed, holds, list, pick, rec, sessionReport, skippedWith, text, texts, type FamilyModuleTexts } from './family-kit.js';

/**
 * Narrows the desktop API to the four calls these modules make. An object with just these methods
 * is enough to build the modules, and calling another desktop method from here will not type-check
 * until its name is added to the list.
 */
export type NetworkModulesApi = Pick<DesktopApi, 'getNetworkIntelligence' | 'flushDns' | 'resetWinsock' | 'rollbackWinsock'>;

/**
 * The scan is passed as a closure, so the request starts only when sessionReport decides to run
 * it. The key 'network_intelligence' must stay equal to the one given to holds in netModule: the
 * report modules are verified by that key, so renaming it in one place would break their
 * verification.
 */
export function sessionNetworkIntelligence(context: ModuleContext, api: Pick<NetworkModulesApi, 'getNetworkIntelligence'>) {
  return sessionReport(context, 'network_intelligence', () => api.getNetworkIntelligence());
}

/**
 * Spreading m last lets a module override any default. The Winsock entries use this to raise the
 * risk, require administrator rights and replace verify. The default verify looks for the network
 * scan in the session, so a module whose apply does not run that scan has to bring its own, as the
 * flush and reset modules do.
 */
const netModule = (m: FamilyModuleTexts) =>
  defineOptimizationModule({ category: 'network', riskLevel: 'low', impactLevel: 'low', requiresAdmin: false, restartRequired: false, verify: holds('network_intelligence'), ...m });

/**
 * Both texts are plain advice placed in a result's suggestion field; choosing one or the other
 * changes no setting.
 */
const PUBLIC_DNS = 'You appear to use a public DNS — no change suggested.';
const REVIEW_DNS = 'Consider reviewing 1.1.1.1 or 8.8.8.8 in Windows adapter DNS settings if you have resolution issues.';

/** The modules of the first network places and the two that follow the startup and background family. */
export function createNetworkModules(api: NetworkModulesApi): OptimizationModule[] {
  // Binds the API once, so each apply passes only its context. The report belongs to that
  // context's session, not to the list of modules, and two sessions never share it through this
  // closure.
  const report = (context: ModuleContext) => sessionNetworkIntelligence(context, api);
  // Shared by the latency, packet loss and jitter modules, which read different fields of the same
  // measurements.
  const latency = async (context: ModuleContext) => rec((await report(context)).latency);

  // Used by both DNS flush modules. It writes nothing to the session cache, which is why neither
  // of them can use a holds check as its verify.
  const flush = async () => {
    const flushed = await api.flushDns();
    // Only the exact value true counts as success; an object or other truthy answer is reported as
    // a failure.
    return flushed === true ? moduleSuccess({ flushed: true }) : moduleFailure('DNS flush failed.');
  };
  // Used by both Winsock modules. The order matters: rights first, then the reset, then the
  // session flag, so the flag exists only after a reset that the desktop side reported as
  // successful.
  const reset = async (context: ModuleContext) => {
    // The modules' detect also looks at isAdmin, but apply checks again so that a direct call
    // without rights ends as skipped before anything is asked of the desktop side.
    if (!context.isAdmin) return moduleSkipped(ADMIN_RELAUNCH);
    const answer = rec(await api.resetWinsock());
    // An empty message falls through to the fixed text, so a failure always carries a readable
    // reason.
    if (answer.success !== true) return moduleFailure(text(answer.message) || 'Winsock reset failed.');
    // This is the key that holds('winsock_reset') looks for in verify. Setting it before the
    // success check would let a refused reset be confirmed.
    context.sessionCache.winsock_reset = true;
    return moduleSuccess({ message: text(answer.message) });
  };
  // Passes no argument, so what gets restored is decided behind rollbackWinsock and not by
  // anything kept in the session.
  const rollbackReset = async () => {
    const answer = rec(await api.rollbackWinsock());
    return answer.success === true ? moduleSuccess() : moduleFailure(text(answer.message) || 'Winsock rollback failed.');
  };

  return [
    netModule({
      id: 'network-intelligence-scan',
      name: 'Network Intelligence Scan',
      description: 'Collects adapter, DNS, latency, proxy, VPN, and connection profile data.',
      why: 'Baseline scan for the Network Center.',
      notes: ['Read-only scan.', 'Results depend on your network.'],
      // Flattens three parts of the report into one result. A pair in pick means new name, then
      // source name: a health part of { overall: 'warning' } becomes health: 'warning'.
      apply: async (context) => {
        const r = await report(context);
        return moduleSuccess({
          ...pick(r.activeAdapter, [['adapter', 'interfaceDescription']]),
          ...pick(r.connection, ['type']),
          ...pick(r.health, [['health', 'overall']]),
        });
      },
      rollback: skippedWith('Scan only.'),
      estimatedBenefit: () => 'Provides a complete network health picture.',
    }),
    netModule({
      id: 'network-adapter-scan',
      name: 'Network Adapter Scan',
      description: 'Reports active adapters, link speed, MTU, and driver info.',
      why: 'Adapter state helps explain Wi\u2011Fi vs Ethernet consistency issues.',
      notes: ['Read-only check.', 'Does not change adapter settings.'],
      // Mixes two scopes: adapterCount covers the whole adapter list, while active, linkSpeedMbps
      // and mtu describe only the active adapter. With three adapters listed, the count is 3 and
      // the speed is still that of one.
      apply: async (context) => {
        const r = await report(context);
        return moduleSuccess({
          adapterCount: list(r.adapters).length,
          ...pick(r.activeAdapter, [['active', 'interfaceDescription'], 'linkSpeedMbps', 'mtu']),
          ...pick(r.connection, ['profile']),
        });
      },
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Surfaces adapter configuration for manual review.',
    }),
    netModule({
      id: 'network-dns-scan',
      name: 'DNS Configuration Scan',
      description: 'Reads configured DNS servers and measures resolution time.',
      why: 'Slow or stale DNS can affect game server browsing and CDN loads.',
      notes: ['Read-only check.', 'Does not change DNS automatically.'],
      // The inner parentheses make the await finish before dns is read from the report;
      // resolutionHost is shortened to host in the result.
      apply: async (context) => moduleSuccess(pick((await report(context)).dns, ['servers', 'resolutionTimeMs', ['host', 'resolutionHost']])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'May help identify DNS-related consistency issues.',
    }),
    netModule({
      id: 'network-latency-test',
      name: 'Network Latency Test',
      description: 'Pings gateway and reliable public endpoints.',
      why: 'Latency measurements help detect routing issues — not guaranteed ping improvements.',
      notes: ['Read-only test.', 'Does not promise lower ping.'],
      // All three targets carry their average under the same name, avgMs. Each is renamed before
      // the spread, because otherwise the last target would overwrite the earlier ones in the flat
      // result.
      apply: async (context) => {
        const l = await latency(context);
        return moduleSuccess({ ...pick(l.gateway, [['gatewayMs', 'avgMs']]), ...pick(l.cloudflare, [['cloudflareMs', 'avgMs']]), ...pick(l.google, [['googleMs', 'avgMs']]) });
      },
      rollback: skippedWith('Test only.'),
      estimatedBenefit: () => 'Reports current latency — results depend on your network.',
    }),
    netModule({
      id: 'network-packet-loss-test',
      name: 'Packet Loss Test',
      description: 'Estimates packet loss from multi-ping samples.',
      why: 'Packet loss can cause gaming disconnects and voice stutter.',
      notes: ['Read-only test.'],
      // Covers the two public targets only; the gateway is left out here, although the latency
      // test reports it. A cloudflare.packetLossPercent of 2 comes out as cloudflareLoss: 2.
      apply: async (context) => {
        const l = await latency(context);
        return moduleSuccess({ ...pick(l.cloudflare, [['cloudflareLoss', 'packetLossPercent']]), ...pick(l.google, [['googleLoss', 'packetLossPercent']]) });
      },
      rollback: skippedWith('Test only.'),
      estimatedBenefit: () => 'Detects packet loss issues for troubleshooting.',
    }),
    netModule({
      id: 'network-jitter-test',
      name: 'Jitter Test',
      description: 'Estimates jitter from ping response time variance.',
      why: 'High jitter may reduce online gaming consistency.',
      notes: ['Read-only test.'],
      // Takes jitter from the session's report instead of starting a ping run of its own, so its
      // figures belong to the same samples as the latency and loss results.
      apply: async (context) => {
        const l = await latency(context);
        return moduleSuccess({ ...pick(l.cloudflare, [['cloudflareJitter', 'jitterMs']]), ...pick(l.google, [['googleJitter', 'jitterMs']]) });
      },
      rollback: skippedWith('Test only.'),
      estimatedBenefit: () => 'Reports jitter estimate — results depend on your network.',
    }),
    netModule({
      id: 'network-proxy-check',
      name: 'Proxy Status Check',
      description: 'Detects Windows system proxy enabled state.',
      why: 'Proxies can redirect game traffic unexpectedly.',
      notes: ['Read-only check.', 'Does not disable proxy automatically.'],
      apply: async (context) => moduleSuccess(pick((await report(context)).proxy, ['enabled', 'server'])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Surfaces proxy settings for manual review.',
    }),
    netModule({
      id: 'network-vpn-check',
      name: 'VPN Detection Check',
      description: 'Detects common VPN/TAP adapter presence.',
      why: 'VPNs change routing — may affect game server connections.',
      notes: ['Read-only check.', 'Does not disconnect VPN.'],
      // The source field adapterNames is published as adapters, next to the detected flag.
      apply: async (context) => moduleSuccess(pick((await report(context)).vpn, ['detected', ['adapters', 'adapterNames']])),
      rollback: skippedWith('Detection only.'),
      estimatedBenefit: () => 'Helps explain routing differences while VPN is active.',
    }),
    netModule({
      id: 'network-gaming-dns-recommendation',
      name: 'Gaming DNS Recommendation',
      description: 'Recommends reviewing public DNS options — never changes DNS automatically.',
      why: 'Some ISPs benefit from alternate DNS — change only with explicit user confirmation in Windows.',
      notes: ['Recommendation only.', 'Never changes DNS automatically.', 'Does not disable IPv6.'],
      apply: async (context) => {
        // The servers pass through texts because the check below calls startsWith on each entry,
        // which would throw on anything but a string.
        const currentServers = texts(rec((await report(context)).dns).servers);
        const usingPublicDns = currentServers.some((s) => s.startsWith('1.1.1.') || s.startsWith('8.8.'));
        return moduleSuccess({ currentServers, usingPublicDns, suggestion: usingPublicDns ? PUBLIC_DNS : REVIEW_DNS });
      },
      rollback: skippedWith('Recommendation only.'),
      estimatedBenefit: () => 'May improve consistency for some networks — results vary.',
    }),
    netModule({
      id: 'network-dns-flush',
      name: 'Network DNS Flush',
      description: 'Clears the local DNS resolver cache (ipconfig /flushdns).',
      why: 'Stale DNS entries can cause connection delays after network changes.',
      notes: ['Safe action.', 'Cache rebuilds automatically.'],
      apply: flush,
      // Replaces the default verify, which would judge the flush by whether a network scan is in
      // the session. The outcome of the flush itself is known only from what apply returned.
      verify: async () => moduleSuccess(true),
      rollback: skippedWith('DNS cache rebuilds automatically.'),
      estimatedBenefit: () => 'May help after DNS or network profile changes.',
    }),
    netModule({
      id: 'network-winsock-reset',
      name: 'Network Winsock Reset',
      riskLevel: 'medium',
      impactLevel: 'medium',
      requiresAdmin: true,
      restartRequired: true,
      description: 'Resets the Windows Winsock catalog with registry backup.',
      why: 'May stabilize the stack after VPN or adapter issues — restart recommended.',
      notes: ['Optional advanced action.', 'Restart recommended.', 'Registry backup saved before change.'],
      // Needs both the confirmation key in the session and administrator rights. The winsock-reset
      // module below runs the same reset but asks only for the rights.
      detect: async (context) => confirmed(context, 'network_winsock_confirmed') && context.isAdmin,
      apply: reset,
      verify: holds('winsock_reset'),
      rollback: rollbackReset,
      estimatedBenefit: () => 'May stabilize network after adapter or VPN issues — restart required.',
    }),
    netModule({
      id: 'dns-flush',
      name: 'DNS Cache Flush',
      description: 'Clears the local DNS resolver cache.',
      why: 'Stale DNS entries can cause connection delays to game servers and CDNs.',
      notes: ['No rollback needed — cache rebuilds automatically.'],
      apply: flush,
      // Constant for the same reason as in network-dns-flush: the shared flush leaves nothing in
      // the session to look up.
      verify: async () => moduleSuccess(true),
      rollback: skippedWith('DNS cache rebuilds automatically — no rollback required.'),
      estimatedBenefit: () => 'May help if you recently changed DNS or had stale routes.',
    }),
    netModule({
      id: 'winsock-reset',
      name: 'Winsock Catalog Reset',
      riskLevel: 'medium',
      impactLevel: 'medium',
      requiresAdmin: true,
      restartRequired: true,
      description: 'Resets the Windows Winsock catalog with registry backup.',
      why: 'Can resolve persistent network stack issues after bad VPN or adapter changes.',
      notes: ['System restart recommended after reset.', 'Registry backup saved before change.'],
      // Shares apply, rollback and the winsock_reset flag with network-winsock-reset, so a
      // successful reset through either module is visible to the verify of both.
      detect: async (context) => context.isAdmin,
      apply: reset,
      verify: holds('winsock_reset'),
      rollback: rollbackReset,
      estimatedBenefit: () => 'May stabilize network after adapter or VPN issues — restart required.',
    }),
  ];
}

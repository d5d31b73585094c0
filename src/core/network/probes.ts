// Latency and DNS timing: a few echo requests to one address, and one timed
// lookup. Targets and hosts enter a script only as quoted literals, and only
// when they are an address or a host name.
import { psQuote } from '../detection/powershell.js';
import type { ProbeRunners } from '../reports/analysis-memo.js';
import type { PingResult } from '../../bridge/network-report.js';

export interface NetworkProbeDeps {
  runners: Pick<ProbeRunners, 'execPowerShell'>;
  platform: { isWindows: boolean };
}

/**
 * Each octet is 0 to 255 without a leading zero: 255 fits the first branch, 249 the second, 199
 * the third, and 0 to 99 the last.
 */
export const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/**
 * One label of 1 to 63 characters (1 + 61 + 1), with a letter or digit at both ends and hyphens
 * only inside.
 */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/**
 * The lookahead limits the whole name to 253 characters, including the optional trailing dot.
 */
export const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`);
export const isPingTarget = (t: unknown): t is string => typeof t === 'string' && (IPV4.test(t) || HOST_NAME.test(t));
/** A lookup's own ceiling beyond which it answers null. */
export const DNS_TIMING_TIMEOUT_MS = 15_000;
/** Slack on top of the echoes' own waits. */
const PING_SLACK_MS = 5_000;

/**
 * A failed or throwing echo adds nothing to `$times`, so the list's length is the number of
 * replies. With no reply the script prints '{}', which `readPingAnswer` reads as full loss.
 */
export function pingScript(target: string, count: number, timeoutSeconds: number): string {
  return [
    `$target = ${psQuote(target)}`,
    '$ping = New-Object System.Net.NetworkInformation.Ping',
    '$times = @()',
    `for ($i = 0; $i -lt ${count}; $i++) {`,
    `  try { $r = $ping.Send($target, ${timeoutSeconds * 1000}); if ($r.Status -eq 'Success') { $times += [int]$r.RoundtripTime } } catch {}`,
    '}',
    'if ($times.Count -gt 0) {',
    '  $m = $times | Measure-Object -Minimum -Maximum -Average',
    "  [pscustomobject]@{ Received = $times.Count; Min = [int]$m.Minimum; Max = [int]$m.Maximum; Avg = [math]::Round($m.Average, 1); Times = ($times -join ',') } | ConvertTo-Json -Compress",
    "} else { '{}' }",
  ].join('\n');
}

/**
 * `-ErrorAction Stop` makes a lookup error reach the catch, so a failure prints a word instead of
 * its elapsed time.
 */
export function dnsTimingScript(host: string): string {
  return [
    `$name = ${psQuote(host)}`,
    '$sw = [System.Diagnostics.Stopwatch]::StartNew()',
    '$ok = $true',
    'try { Resolve-DnsName -Name $name -ErrorAction Stop | Out-Null } catch { $ok = $false }',
    '$sw.Stop()',
    "if ($ok) { [int]$sw.ElapsedMilliseconds } else { 'failed' }",
  ].join('\n');
}

/** Population standard deviation to one decimal, halves up; null below two samples. */
export function jitterFromSamples(samples: readonly number[]): number | null {
  if (samples.length < 2) return null;
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  // Divides by the full count, not by one less: for 10 and 20 the mean is 15, the variance 25 and
  // the jitter 5.
  const variance = samples.reduce((a, b) => a + (b - mean) ** 2, 0) / samples.length;
  return Math.round(Math.sqrt(variance) * 10) / 10;
}

/**
 * The caller picks the loss: 100 when the answer held no replies, null when the ping was not run
 * or its output could not be read.
 */
const emptyPing = (target: string, label: string, count: number, loss: number | null): PingResult => ({
  target,
  label,
  packetsSent: count,
  packetsReceived: 0,
  packetLossPercent: loss,
  minMs: null,
  maxMs: null,
  avgMs: null,
  jitterMs: null,
});

const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function readPingAnswer(text: string, target: string, label: string, count: number): PingResult {
  const t = text.trim();
  // A rejected run also lands here, because `pingTarget` turns it into an empty string.
  if (!t || t === '{}') return emptyPing(target, label, count, 100);
  let o: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(t);
    // Valid JSON can still be null, a number or an array, none of which has the fields read below.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return emptyPing(target, label, count, null);
    o = parsed as Record<string, unknown>;
  } catch {
    return emptyPing(target, label, count, null);
  }
  const received = numOrNull(o.Received) ?? 0;
  const samples = String(o.Times ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^-?\d+$/.test(s))
    .map(Number);
  // Loss is taken from `Received`, not from the samples kept: 3 of 4 is 25 percent even when a
  // malformed entry leaves only two samples for the jitter.
  return {
    target,
    label,
    packetsSent: count,
    packetsReceived: received,
    packetLossPercent: count === 0 ? null : Math.round(((count - received) / count) * 100),
    minMs: numOrNull(o.Min),
    maxMs: numOrNull(o.Max),
    avgMs: numOrNull(o.Avg),
    jitterMs: jitterFromSamples(samples),
  };
}

export async function pingTarget(deps: NetworkProbeDeps, target: string, label: string, count = 4, timeoutSeconds = 2): Promise<PingResult> {
  if (!deps.platform.isWindows || !isPingTarget(target)) return emptyPing(String(target), label, count, null);
  // Allows for every echo waiting out its full timeout: 4 × 2 × 1000 + 5000 gives 13000 ms with
  // the defaults.
  const ceiling = count * timeoutSeconds * 1000 + PING_SLACK_MS;
  const text = await deps.runners.execPowerShell(pingScript(target, count, timeoutSeconds), ceiling).catch(() => '');
  return readPingAnswer(text, target, label, count);
}

/** Whole milliseconds of one lookup; null when it failed, so broken DNS never reads as fast. */
export async function measureDnsResolutionTime(deps: NetworkProbeDeps, host: string): Promise<number | null> {
  if (!deps.platform.isWindows || !HOST_NAME.test(host)) return null;
  const text = (await deps.runners.execPowerShell(dnsTimingScript(host), DNS_TIMING_TIMEOUT_MS).catch(() => '')).trim();
  // The word 'failed', error text and the empty string of a rejected run all stop here.
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // A digit string too long for a number becomes Infinity, which is answered as null.
  return Number.isFinite(n) ? n : null;
}

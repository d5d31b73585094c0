// The short summaries the competitive scan reads, each made from its center's
// full report. Reports arrive as the centers answer them; every field is read
// defensively, so a center whose report lacks a part leaves that part unknown.
import { isRecord, type JsonRecord } from '../detection/probes.js';
import type { GpuSummary, InputSummary, NetworkSummary, PowerSummary, StartupBackgroundSummary } from './scan.js';

/**
 * A missing or malformed part becomes an empty record, so nested reads give undefined and do not
 * throw.
 */
const rec = (v: unknown): JsonRecord => (isRecord(v) ? v : {});
const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v ? v : fallback);
/**
 * Malformed entries become empty records and keep their place; the callers' own field checks then
 * drop them.
 */
const list = (v: unknown): JsonRecord[] => (Array.isArray(v) ? v.map(rec) : []);
/**
 * Looks at the first indicator only. Null, for an empty list or a reason that is not text, lets
 * the caller use its own sentence.
 */
const firstReason = (report: JsonRecord): string | null => {
  const first = list(rec(report.health).indicators)[0];
  return first && typeof first.reason === 'string' ? first.reason : null;
};
/**
 * NaN and infinity count as not measured, so they cannot reach the latency comparison; 0 is kept.
 */
const avg = (v: unknown): number | null => {
  const n = rec(v).avgMs;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

export function powerSummaryOf(report: unknown): PowerSummary {
  const r = rec(report);
  // No plan at all and a plan without a kind both end as kind "unknown", which the rating treats
  // as weak.
  const plan = r.activePlan === null || r.activePlan === undefined ? null : rec(r.activePlan);
  return {
    activePlan: plan && typeof plan.name === 'string' ? plan.name : null,
    kind: plan ? text(plan.kind, 'unknown') : 'unknown',
    gameMode: text(r.gameModeEnabled, 'unknown'),
    hags: text(r.hagsEnabled, 'unknown'),
  };
}

export function inputSummaryOf(report: unknown): InputSummary {
  const r = rec(report);
  const mouse = rec(r.mouse);
  const usb = rec(r.usb);
  const mouseNote = typeof mouse.note === 'string' ? mouse.note : '';
  return {
    epp: text(mouse.enhancedPointerPrecision, 'unknown'),
    usbSuspendAc: text(usb.selectiveSuspendAc, 'unknown'),
    detail: mouseNote || text(usb.note, ''),
  };
}

/**
 * The public resolver's average comes first, and the gateway's is used only when the first is
 * null.
 */
export function networkSummaryOf(report: unknown): NetworkSummary {
  const r = rec(report);
  const latency = rec(r.latency);
  return {
    health: text(rec(r.health).overall, 'unknown'),
    latencyMs: avg(latency.cloudflare) ?? avg(latency.gateway),
    detail: firstReason(r) ?? 'Network scan complete.',
  };
}

/**
 * Game mode and HAGS are nested here under a status field, while the power report holds them as
 * plain texts.
 */
export function gpuSummaryOf(report: unknown): GpuSummary {
  const r = rec(report);
  return {
    health: text(rec(r.health).overall, 'unknown'),
    gameMode: text(rec(r.gameMode).status, 'unknown'),
    hags: text(rec(r.hags).status, 'unknown'),
    detail: firstReason(r) ?? 'GPU scan complete.',
  };
}

export function startupBackgroundSummaryOf(report: unknown): StartupBackgroundSummary {
  const r = rec(report);
  // Only a literal true counts as running, so an entry with a missing or text-valued flag is left
  // out.
  const runningNames = (v: unknown) => list(v).filter((e) => e.running === true && typeof e.name === 'string').map((e) => e.name as string);
  return {
    overlays: runningNames(r.overlays),
    launchers: runningNames(r.launchers),
    rgb: runningNames(r.rgbSoftware),
    streaming: runningNames(r.streamingSoftware),
    suppressCandidates: list(r.backgroundProcesses)
      .filter((p) => p.safeToSuppress === true && p.neverTouch !== true && typeof p.name === 'string')
      .map((p) => p.name as string),
  };
}

import { useEffect, useRef, useState } from 'react';
import { windowBridge, type BridgeSource, type SystemStats } from '../../services/bridge.js';
import { takeFirstStats } from '../../services/first-requests.js';
import {
  appendPoint,
  CPU_PLACEHOLDER,
  keepSummary,
  isOffWindows,
  placeholderHistory,
  readingFromStats,
  USAGE_POLL_MS,
  type PcSummary,
  type UsagePoint,
} from './usage.js';

export interface UsageState {
  cpu: number;
  /** False off Windows while `cpu` is only the placeholder: the card then shows no figure. */
  cpuAvailable: boolean;
  ram: number;
  gpu: number;
  gpuAvailable: boolean;
  summary: PcSummary | null;
  history: UsagePoint[];
}

const initialState = (): UsageState => ({
  cpu: CPU_PLACEHOLDER,
  cpuAvailable: true,
  ram: 0,
  gpu: 0,
  gpuAvailable: false,
  summary: null,
  history: placeholderHistory(),
});

/**
 * Reads `getSystemStats` at once and every 12 s while mounted. Readings are not
 * serialised: each answer applies when it arrives. Answers that arrive after
 * the page was left are dropped, and a failed reading changes nothing.
 */
export function useUsageMonitor(bridge: BridgeSource = windowBridge): UsageState {
  const [state, setState] = useState(initialState);
  const counter = useRef(0);
  // A new bridge getter from a re-drawn parent must not restart the polling.
  const source = useRef(bridge);
  source.current = bridge;

  useEffect(() => {
    let shown = true;
    const read = async () => {
      let stats: Partial<SystemStats>;
      try {
        // The first read takes the reading the entry sent at start, when it read the same bridge.
        const sent = counter.current === 0 && source.current === windowBridge ? takeFirstStats(USAGE_POLL_MS) : null;
        const op = source.current()?.getSystemStats;
        const asked = sent ?? (typeof op === 'function' ? op() : null);
        if (!asked) return;
        stats = (await asked) ?? {};
      } catch {
        return;
      }
      if (!shown) return;
      const reading = readingFromStats(stats);
      const time = counter.current;
      counter.current += 1;
      // Off Windows the placeholder is a fixed default, not a reading: it is neither shown nor drawn,
      // nor are the placeholder points the chart started with.
      const offWindows = isOffWindows(reading.summary);
      const cpuAvailable = reading.cpuMeasured || !offWindows;
      setState((prev) => {
        const history = offWindows && prev.summary === null ? prev.history.map((p) => ({ ...p, cpu: null })) : prev.history;
        return {
          cpu: reading.cpu,
          cpuAvailable,
          ram: reading.ram,
          gpu: reading.gpu ?? prev.gpu,
          gpuAvailable: reading.gpu !== null,
          summary: keepSummary(prev.summary, reading.summary),
          history: appendPoint(history, { time, cpu: cpuAvailable ? reading.cpu : null, ram: reading.ram }),
        };
      });
    };
    void read();
    const timer = setInterval(() => void read(), USAGE_POLL_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);

  return state;
}

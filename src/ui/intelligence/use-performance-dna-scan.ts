/*
 * Runs a performance scan on mount and keeps its record, time, loading and error for the caller.
 * The cached record, if there is one, is shown while the first scan runs, and is read again as the
 * fallback when a scan fails. The same rescan serves the mount effect and the caller.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PerformanceDNA, PerformanceDnaCacheEntry } from '../services/performance-dna.js';

export interface DnaScanService {
  scan(): Promise<PerformanceDNA>;
  getCached(): PerformanceDnaCacheEntry | null;
}

export interface PerformanceDnaScanState {
  dna: PerformanceDNA | null;
  lastScanAt: string | null;
  loading: boolean;
  error: string | null;
  /** Answers this pass's record, or the cached one after a failed scan; never fails. */
  rescan: () => Promise<PerformanceDNA | null>;
}

export function usePerformanceDnaScan(service: DnaScanService): PerformanceDnaScanState {
  // Read once, on the first render, so that both fields below start from the same cache entry.
  const [cached] = useState(() => service.getCached());
  const [dna, setDna] = useState<PerformanceDNA | null>(cached?.dna ?? null);
  const [lastScanAt, setLastScanAt] = useState<string | null>(cached?.cachedAt ?? null);
  // True from the start, since the mount effect scans even when a cached record exists.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const serviceRef = useRef(service);
  // Lets rescan keep one identity and still use the newest service; a new service object alone
  // therefore starts no scan.
  serviceRef.current = service;

  const rescan = useCallback(async (): Promise<PerformanceDNA | null> => {
    const svc = serviceRef.current;
    setLoading(true);
    setError(null);
    let answer: PerformanceDNA | null;
    try {
      answer = await svc.scan();
      if (shown.current) {
        setDna(answer);
        setLastScanAt(typeof answer.scannedAt === 'string' ? answer.scannedAt : null);
      }
    } catch (err) {
      // The cache is asked again rather than taken from the mount, as an earlier scan may have
      // changed it since. With nothing cached, the record, the time and the answer all become
      // null.
      const again = svc.getCached();
      answer = again?.dna ?? null;
      if (shown.current) {
        setError(err instanceof Error && err.message ? err.message : 'Performance scan failed.');
        setDna(answer);
        setLastScanAt(again?.cachedAt ?? null);
      }
    }
    if (shown.current) setLoading(false);
    // The caller gets its answer even after the component is gone; only the state updates are
    // skipped then.
    return answer;
  }, []);

  useEffect(() => {
    shown.current = true;
    void rescan();
    return () => {
      shown.current = false;
    };
  }, [rescan]);

  return { dna, lastScanAt, loading, error, rescan };
}

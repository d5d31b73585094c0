import { useCallback, useEffect, useRef } from 'react';

/** A page's timers: each acts only while the page is shown, and all stop when it goes. */
export function usePageTimers() {
  const shown = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current) action();
    }, ms);
    timers.current.add(timer);
  }, []);
  return { shown, later };
}

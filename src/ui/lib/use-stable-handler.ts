import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * One function for the life of the component that always runs the latest `handler`.
 * React sets a fresh `onclick` on an element whenever its click handler changes, and the
 * browser keeps each one as a listener until it collects garbage: a view redrawn by a poll
 * hands its buttons the same function every time instead.
 */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

import { useEffect, useRef } from 'react';

/**
 * Calls `react` each time `value` changes after the screen was first shown; the value
 * found at the first show triggers nothing.
 */
export function useChange<T>(value: T, react: (value: T) => void): void {
  const previous = useRef(value);
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    if (Object.is(previous.current, value)) return;
    previous.current = value;
    latest.current(value);
  }, [value]);
}

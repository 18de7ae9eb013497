import type { Clock } from '../types';

/** The platform's clock, timers and ordinary pseudo-random source (the same everywhere). */
export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

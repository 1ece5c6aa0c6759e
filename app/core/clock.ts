export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** Time and timers, injected so controller tests can run them with fake timers. */
export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Looks the globals up on each call, so test fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/** The clock's current time as an ISO 8601 text in UTC with milliseconds and "Z". */
export function isoNow(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}

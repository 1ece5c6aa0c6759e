import type { Clock, TimerHandle } from "../clock";

/** A clock whose time moves only when a test says so; due timers run in order. */
export class ManualClock implements Clock {
  private timers: { at: number; seq: number; action: () => void }[] = [];
  private seq = 0;

  constructor(private time = Date.parse("2025-06-01T12:00:00.000Z")) {}

  now(): number {
    return this.time;
  }

  setTimeout(action: () => void, ms: number): TimerHandle {
    const seq = ++this.seq;
    this.timers.push({ at: this.time + ms, seq, action });
    return seq as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.seq !== (handle as unknown as number));
  }

  /** Pending timers, for asserting that nothing is scheduled. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next || next.at > end) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.at;
      next.action();
    }
    this.time = end;
  }
}

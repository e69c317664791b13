// The test phone's clock: time moves only when a test advances it.
import type { Clock } from '../types';

interface Timer {
  handle: number;
  at: number;
  fn: () => void;
}

export class FakeClock implements Clock {
  private time = 0;
  private nextHandle = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.timers.push({ handle, at: this.time + Math.max(0, ms), fn });
    return handle;
  }

  clearTimeout(handle: number): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  /** Runs the earliest timer due at or before `until`; false when none. */
  runNext(until: number): boolean {
    let best: Timer | undefined;
    for (const timer of this.timers)
      if (timer.at <= until && (!best || timer.at < best.at || (timer.at === best.at && timer.handle < best.handle)))
        best = timer;
    if (!best) return false;
    this.timers = this.timers.filter((timer) => timer !== best);
    this.time = Math.max(this.time, best.at);
    best.fn();
    return true;
  }

  setNow(time: number): void {
    this.time = Math.max(this.time, time);
  }

  get pending(): number {
    return this.timers.length;
  }
}

/** A wall clock that stands still until the test sets or moves it. */
export class ManualClock {
  private time: number;

  constructor(start: Date = new Date('2025-06-01T08:00:00Z')) {
    this.time = start.getTime();
  }

  now = (): Date => new Date(this.time);

  set(date: Date): void {
    this.time = date.getTime();
  }

  /** Moves the clock by ms, backwards when negative. */
  advance(ms: number): void {
    this.time += ms;
  }
}

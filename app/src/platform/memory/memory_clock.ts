import type { Clock, UuidGenerator } from "../platform.ts";

/** A clock that follows real time until it is set, and then stands still until moved. */
export class MemoryClock implements Clock {
  private _fixed: number | null;

  constructor(start?: Date | string | number) {
    this._fixed = start === undefined ? null : new Date(start).getTime();
  }

  now(): Date {
    return new Date(this._fixed ?? Date.now());
  }

  set(time: Date | string | number): void {
    this._fixed = new Date(time).getTime();
  }

  advance(milliseconds: number): void {
    this._fixed = this.now().getTime() + milliseconds;
  }
}

/** UUIDs "00000000-0000-4000-8000-000000000001", "…002", … in order: valid version 4 texts, predictable in tests. */
export class SequentialUuidGenerator implements UuidGenerator {
  private _next = 1;

  v4(): string {
    const counter = (this._next++).toString(16).padStart(12, "0");
    return `00000000-0000-4000-8000-${counter}`;
  }
}

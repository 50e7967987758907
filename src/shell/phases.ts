import { Waiters } from '../core/waiters';

/** The phases of a launch, in the order they are reached. */
export const PHASES = [
  /** The session's database has opened, or refused to. */
  'store opened',
  /** The version check's request has left, or the check ended without sending one. */
  'check sent',
  /** The first screen (or the notice that the check could not be made) is on screen. */
  'first screen drawn',
  /** The first screen's own requests were answered, or the longest wait for them has passed. */
  'first requests answered',
  /** The browser had nothing more urgent to do after all that. */
  'idle',
] as const;

export type Phase = (typeof PHASES)[number];

/**
 * Where a launch has got to. Each phase is reached once and never ahead of an earlier one:
 * reaching a phase reaches those before it first. A step that must wait waits on `reached`.
 */
export class Phases {
  /** Every phase reached so far, in order. */
  readonly passed: Phase[] = [];
  private readonly waiters = new Waiters();

  reached(phase: Phase): Promise<void> {
    return this.waiters.until(() => this.passed.includes(phase));
  }

  reach(phase: Phase): void {
    for (const earlier of PHASES.slice(0, PHASES.indexOf(phase) + 1))
      if (!this.passed.includes(earlier)) this.passed.push(earlier);
    this.waiters.changed();
  }
}

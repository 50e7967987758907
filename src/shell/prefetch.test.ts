/*
 * Checks the order in which `prefetch` loads and draws screens, with idle periods that pass only
 * when a test says so. Fake loads and rehearsals write to a list as they run, and each test
 * compares that list after every step. Between steps the pending promise callbacks are run, so
 * whatever has not happened by then is really waiting for an idle period or for a load to finish.
 */
import { describe, expect, test } from 'vitest';
import type { PageName } from '../core/navigation';
import type { Idle } from './idle';
import { prefetch } from './prefetch';

/**
 * Ten microtask turns are more than the loop needs to get from one wait to the next. No timer is
 * involved, so a pending idle period stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Idle periods handed out one at a time by the test. */
class StepIdle implements Idle {
  private waiting: Array<() => void> = [];
  next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * The first settle lets the loop reach its request for an idle period, so there is one to
   * release; the second lets it run on to its next wait. With nothing waiting, the pass is lost
   * and not saved for later.
   */
  async pass(): Promise<void> {
    await settle();
    this.waiting.shift()?.();
    await settle();
  }
}

describe('prefetch', () => {
  test('loads the first screen at once, each next one in the next idle period, in order, and goes on past a failed load', async () => {
    const idle = new StepIdle();
    const started: PageName[] = [];
    const load = async (name: PageName) => {
      started.push(name);
      // The name is recorded before the throw, so a failed load still counts as started.
      if (name === 'MenuPage') throw new Error('offline');
    };
    const done = prefetch(['MenuPage', 'CoursePage', 'SettingPage'], load, idle);
    // Checked without awaiting anything: the first load starts within the call to `prefetch`
    // itself.
    expect(started).toEqual(['MenuPage']);
    await settle();
    expect(started).toEqual(['MenuPage']);
    await idle.pass();
    expect(started).toEqual(['MenuPage', 'CoursePage']);
    await idle.pass();
    await expect(done).resolves.toBeUndefined();
    expect(started).toEqual(['MenuPage', 'CoursePage', 'SettingPage']);
  });

  test('a screen with a rehearsal is drawn off the page in the idle period after its load, before the next load', async () => {
    const idle = new StepIdle();
    const events: string[] = [];
    const load = async (name: PageName) => void events.push(`load ${name}`);
    const rehearsal = (name: PageName) =>
      name === 'NewsPage' ? () => void events.push(`draw ${name}`) : undefined;
    // Two idle periods are enough here: one before the NewsPage drawing and one before the
    // MenuPage load. MenuPage has no rehearsal, so nothing is waited for after it.
    const done = prefetch(['NewsPage', 'MenuPage'], load, idle, rehearsal);
    await settle();
    expect(events).toEqual(['load NewsPage']);
    await idle.pass();
    expect(events).toEqual(['load NewsPage', 'draw NewsPage']);
    await idle.pass();
    await expect(done).resolves.toBeUndefined();
    expect(events).toEqual(['load NewsPage', 'draw NewsPage', 'load MenuPage']);
  });

  test('the next load waits for the one before', async () => {
    const idle = new StepIdle();
    const started: PageName[] = [];
    // Set anew by each load. The second load is never finished, so the promise from `prefetch`
    // stays pending and is not awaited.
    let finish!: () => void;
    const load = (name: PageName) => {
      started.push(name);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    void prefetch(['MenuPage', 'NewsPage'], load, idle);
    // The loop is still waiting on the first load and has asked for no idle period, so this pass
    // releases nothing.
    await idle.pass();
    expect(started).toEqual(['MenuPage']);
    finish();
    await idle.pass();
    expect(started).toEqual(['MenuPage', 'NewsPage']);
  });
});

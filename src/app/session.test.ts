/*
 * Tests how a version check sent early is handed to the root, using a fake server whose check
 * leaves, is answered or fails only when the test says so. They cover that the early reply is
 * given out once, that the root's callback runs whether it takes the check before or after it
 * leaves, and that the wait for leaving ends on failure too.
 */
import { describe, expect, test } from 'vitest';
import { flush } from '../testing/fakes';
import { sendCheckNow } from './session';

describe('a check sent before the app is composed', () => {
  test.each([
    { case: 'its reply is in before the root takes it', late: false },
    { case: 'the root takes it while it is still out', late: true },
  ])("is the root's one check when $case; a later check goes out anew", async ({ late }) => {
    const server = new FakeCheckServer();
    const { check } = sendCheckNow(server);
    // The check has left before the root takes it, so in both cases the root's callback is called
    // at once instead of being queued.
    server.leave();
    expect(server.calls).toBe(1);
    if (!late) server.answer();
    const sent: string[] = [];
    const reply = check.authTokenVersion(() => sent.push('left'));
    if (late) server.answer();
    await expect(reply).resolves.toEqual({ success: 1 });
    expect(sent).toEqual(['left']);
    expect(server.calls).toBe(1);
    // The early reply was cleared when it was first taken, so this call reaches the server as its
    // second.
    void check.authTokenVersion();
    expect(server.calls).toBe(2);
  });

  test('tells the root it has left once it leaves, when the root takes it before that', async () => {
    const server = new FakeCheckServer();
    const { check } = sendCheckNow(server);
    const sent: string[] = [];
    void check.authTokenVersion(() => sent.push('left'));
    await flush();
    expect(sent).toEqual([]);
    server.leave();
    // No flush is needed: leaving runs the queued callbacks within the same call.
    expect(sent).toEqual(['left']);
  });

  // What waits for the check to be out must not wait for ever on a check that never leaves.
  test.each([
    { case: 'its post leaves', end: (s: FakeCheckServer) => s.leave() },
    {
      case: 'it fails before leaving (the stored credentials cannot be read)',
      // Failing never calls the sent callback, so only the rejection handler can settle `left`
      // here.
      end: (s: FakeCheckServer) => s.fail(),
    },
  ])('is out once $case, and not before', async ({ end }) => {
    const server = new FakeCheckServer();
    const early = sendCheckNow(server);
    let out = false;
    void early.left.then(() => (out = true));
    await flush();
    expect(out).toBe(false);
    end(server);
    await flush();
    expect(out).toBe(true);
    // The failure stays the root's to see.
    if (server.failed) await expect(early.check.authTokenVersion()).rejects.toThrow('storage');
  });
});

/** A server client whose check leaves and is answered (or fails) when told. */
class FakeCheckServer {
  calls = 0;
  failed = false;
  private sent: (() => void) | undefined;
  /**
   * Replaced on each call, so an answer settles the latest check only.
   */
  private resolve: (reply: { success: number }) => void = () => {};
  private reject: (error: Error) => void = () => {};
  authTokenVersion(sent?: () => void) {
    this.calls++;
    this.sent = sent;
    return new Promise<{ success: number }>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
  leave(): void {
    this.sent?.();
  }
  answer(): void {
    this.resolve({ success: 1 });
  }
  fail(): void {
    this.failed = true;
    this.reject(new Error('storage'));
  }
}

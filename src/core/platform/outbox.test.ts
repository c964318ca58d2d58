/*
 * Drives Outbox with a fake socket and fake timers to check which messages share a write and when
 * a lone one leaves. The recorder groups whatever is sent between cork and uncork into one entry,
 * so the nesting of the writes array is what shows the batching.
 */
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox, SOON_MS } from './outbox.js';

/** What reached the socket, one entry per write the socket made (a corked span is one). */
function recordingOutbox() {
  const writes: string[][] = [];
  let corked: string[] | null = null;
  const socket = {
    cork: () => (corked = []),
    uncork: () => {
      if (corked && corked.length > 0) writes.push(corked);
      corked = null;
    },
  } as unknown as Socket;
  const outbox = new Outbox(socket, (text) => (corked ? corked.push(text) : writes.push([text])));
  return { outbox, writes };
}

describe('Outbox', () => {
  // Has to run before a test calls sendSoon, so that the outbox's timer lands on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a waiting log in the same write as the reply after it, and a log alone within moments', () => {
    const { outbox, writes } = recordingOutbox();
    outbox.sendSoon('log 1');
    outbox.send('reply 1');
    expect(writes).toEqual([['log 1', 'reply 1']]);
    outbox.send('reply 2');
    expect(writes.at(-1)).toEqual(['reply 2']);

    outbox.sendSoon('log 3');
    // The timer armed by log 1 is still pending and also serves log 3; the clock has not moved
    // since, so the full delay remains.
    vi.advanceTimersByTime(SOON_MS - 1);
    expect(writes.flat()).not.toContain('log 3');
    vi.advanceTimersByTime(1);
    expect(writes.at(-1)).toEqual(['log 3']);
  });

  it('keeps one timer for a run of requests, and a log after a flush still leaves in time', () => {
    const { outbox, writes } = recordingOutbox();
    for (let n = 0; n < 100; n++) {
      outbox.sendSoon(`log ${n}`);
      outbox.send(`reply ${n}`);
    }
    // The clock stood still for all 100 rounds, so the first log's timer is still armed and no
    // later log added another.
    expect(vi.getTimerCount()).toBe(1);
    expect(writes.flat()).toEqual(Array.from({ length: 100 }, (_, n) => [`log ${n}`, `reply ${n}`]).flat());

    // The timer armed by the first log also carries one sent after the last reply.
    outbox.sendSoon('log late');
    vi.advanceTimersByTime(SOON_MS);
    expect(writes.at(-1)).toEqual(['log late']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets what waits when the window goes', () => {
    const { outbox, writes } = recordingOutbox();
    outbox.sendSoon('log');
    outbox.drop();
    // Goes well past the delay, so a timer that survived drop would have fired.
    vi.advanceTimersByTime(SOON_MS * 2);
    expect(writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

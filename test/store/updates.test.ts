/*
 * Checks when an update event makes the update dialog open without a user asking for it. A fake
 * bridge answers the store's initial state request and keeps the listener the store subscribes
 * with, so a test can push states in any order. Tests await init before pushing, then read the
 * dialog flag straight after, because a push reaches the listener synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/protocol/events.js';
import type { Bridge } from '../../src/ui/platform/bridge.js';
import { createUpdateStore } from '../../src/ui/store/updates.js';

/**
 * Fills in an idle, optional, automatic state, so a test names just the fields that matter to it.
 */
const st = (patch: Partial<UpdateState>): UpdateState => ({ status: 'idle', mandatory: false, manual: false, ...patch });

/** The store's side of the bridge: the core's answers and its update events, told by the test. */
function bridgeWith(initial: UpdateState) {
  // Does nothing until the store subscribes. One listener is held, so a later subscription would
  // replace it.
  let listener: (payload: unknown) => void = () => {};
  const bridge = {
    // Only getUpdateState gets a real answer; other requests resolve to undefined.
    request: async (op: string) => (op === 'getUpdateState' ? initial : undefined),
    subscribe: (_event: string, l: (payload: unknown) => void) => {
      listener = l;
      return () => {};
    },
  } as unknown as Bridge;
  return { bridge, push: (s: UpdateState) => listener(s) };
}

describe('when the update dialog opens by itself', () => {
  it('opens when an update becomes ready; "Later" holds back 2.0 but not 2.1', async () => {
    const { bridge, push } = bridgeWith(st({}));
    const store = createUpdateStore(bridge);
    await store.getState().init();
    push(st({ status: 'downloading', version: '2.0', percent: 0 }));
    expect(store.getState().dialog).toBe(false);
    push(st({ status: 'downloaded', version: '2.0' }));
    expect(store.getState().dialog).toBe(true);
    store.getState().closeDialog();
    // Closing the dialog remembers the version it was about, not merely that it was closed.
    expect(store.getState().dismissed).toBe('2.0');
    // Leaves the downloaded status and returns to it, so the update becomes ready a second time
    // and only the remembered version keeps the dialog shut.
    push(st({ status: 'checking', version: '2.0' }));
    push(st({ status: 'downloaded', version: '2.0' }));
    expect(store.getState().dialog).toBe(false);
    // An error still carrying the dismissed version is held back too.
    push(st({ status: 'error', version: '2.0', manual: true, error: 'x' }));
    expect(store.getState().dialog).toBe(false);
    // 2.1 differs from the dismissed 2.0, so the dialog opens again.
    push(st({ status: 'downloaded', version: '2.1' }));
    expect(store.getState().dialog).toBe(true);
  });

  it.each([
    ['a manual up-to-date', st({ status: 'up-to-date', manual: true }), true],
    ['an automatic up-to-date', st({ status: 'up-to-date' }), false],
    ['a manual error', st({ status: 'error', manual: true, error: 'offline' }), true],
    ['a manual unsupported', st({ status: 'unsupported', manual: true }), true],
    ['an update that became available', st({ status: 'available', version: '3.0' }), true],
    ['a manual check still running', st({ status: 'checking', manual: true }), false],
  ])('%s: %s', async (_label, next, opens) => {
    // Starts at up-to-date, so the first two rows push a status equal to the current one. The
    // manual flag alone decides between them: true opens the dialog, false does not.
    const { bridge, push } = bridgeWith(st({ status: 'up-to-date' }));
    const store = createUpdateStore(bridge);
    await store.getState().init();
    // Confirms that init has taken over the bridge's answer before the next state arrives.
    expect(store.getState().state.status).toBe('up-to-date');
    push(next);
    expect(store.getState().dialog).toBe(opens);
  });

  it('a mandatory update is never held back by an earlier "Later"', async () => {
    const { bridge, push } = bridgeWith(st({}));
    const store = createUpdateStore(bridge);
    await store.getState().init();
    push(st({ status: 'available', version: '2.0' }));
    store.getState().closeDialog();
    // Same version as the one just dismissed, so the mandatory flag must outweigh the remembered
    // "Later".
    push(st({ status: 'downloaded', version: '2.0', mandatory: true }));
    expect(store.getState().dialog).toBe(true);
  });
});

/*
 * Feeds the install and secrets checks documents that mix good and bad entries, and compares both
 * what is kept and how the dropped parts are named.
 */
import { describe, expect, it } from 'vitest';
import { checkInstall, checkSecrets } from './store-checks.js';

describe('store checks', () => {
  it('puts the default in place of each wrong-typed install field and names it', () => {
    const defaults = { installId: 'new-id', lastPingAt: 0, optedOutAt: null };
    // The unknown field extra survives because the check edits a copy of the document and replaces
    // known fields only.
    expect(checkInstall({ installId: 42, lastPingAt: 7, optedOutAt: 'yes', extra: true }, defaults)).toEqual({
      doc: { installId: 'new-id', lastPingAt: 7, optedOutAt: null, extra: true },
      dropped: ['installId', 'optedOutAt'],
    });
    expect(checkInstall({ installId: 'kept', lastPingAt: 1, optedOutAt: 5 }, defaults).dropped).toEqual([]);
  });

  it('keeps the secret records that are maps of texts', () => {
    expect(checkSecrets({ a: { password: 'x' }, b: { password: 5 }, c: 'text' }, {})).toEqual({
      doc: { a: { password: 'x' } },
      dropped: ['the secrets of b', 'the secrets of c'],
    });
  });
});

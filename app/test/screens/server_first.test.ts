// The server-first rule every offline-capable list shares, with the store and the
// server replaced by small functions so each outcome can be forced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loaded, loadServerFirst } from '../../src/screens/server_first';
import { listOf, type Rec } from '../../src/utils/records';

const LOCAL = [{ id: 9, nombre: 'Local' }];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function run(
  fetch: () => Promise<Rec | undefined>,
  opts: {
    save?: (l: Rec[]) => Promise<void>;
    onSaveFailure?: 'keep' | 'fallback';
    local?: () => Promise<Rec[]>;
  } = {},
) {
  const shown: Loaded<Rec[]>[] = [];
  await loadServerFirst(
    {
      label: 'getX',
      fetch,
      read: (answer) => listOf(answer, 'items'),
      save: opts.save,
      onSaveFailure: opts.onSaveFailure,
      local: opts.local ?? (() => Promise.resolve(LOCAL)),
    },
    (l) => shown.push(l),
  );
  return shown;
}

describe('loadServerFirst', () => {
  it('a success answer is shown and then kept as the local copy', async () => {
    const saved: Rec[][] = [];
    const shown = await run(() => Promise.resolve({ success: true, items: [{ id: 1 }, 'x', { id: 2 }] }), {
      save: async (l) => void saved.push(l),
    });
    expect(shown).toEqual([{ from: 'server', value: [{ id: 1 }, { id: 2 }] }]);
    expect(saved).toEqual([[{ id: 1 }, { id: 2 }]]);
  });

  it.each([
    ['no answer', () => Promise.resolve(undefined)],
    ['success false', () => Promise.resolve({ success: false, items: [{ id: 1 }] })],
    ['success "true" as text', () => Promise.resolve({ success: 'true', items: [{ id: 1 }] })],
    ['a list key that is not a list', () => Promise.resolve({ success: true, items: { id: 1 } })],
    ['a failed call', () => Promise.reject(new Error('boom'))],
  ])('%s: the local copy', async (_label, fetch) => {
    expect(await run(fetch)).toEqual([{ from: 'local', value: LOCAL }]);
  });

  it('an absent or null list is an empty list from the server', async () => {
    expect(await run(() => Promise.resolve({ success: true }))).toEqual([{ from: 'server', value: [] }]);
    expect(await run(() => Promise.resolve({ success: true, items: null }))).toEqual([
      { from: 'server', value: [] },
    ]);
  });

  it('a failed save keeps the server list, or falls back to the local copy when asked', async () => {
    const answer = () => Promise.resolve({ success: true, items: [{ id: 1 }] });
    const save = () => Promise.reject(new Error('disk full'));
    expect(await run(answer, { save })).toEqual([{ from: 'server', value: [{ id: 1 }] }]);
    expect(await run(answer, { save, onSaveFailure: 'fallback' })).toEqual([
      { from: 'server', value: [{ id: 1 }] },
      { from: 'local', value: LOCAL },
    ]);
  });

  it('neither the server nor the store: "none" with the store failure', async () => {
    const failure = new Error('no such table: creditos');
    const shown = await run(() => Promise.resolve(undefined), { local: () => Promise.reject(failure) });
    expect(shown).toEqual([{ from: 'none', error: failure }]);
  });
});

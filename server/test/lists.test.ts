import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import { LISTS, serializedList } from './lists_reference.js';
import { addAwkwardRows, addPayments, PULL_STORES } from './pull_fixture.js';

describe.each(PULL_STORES)('the lists on $name', ({ open }) => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    await addAwkwardRows(t.store);
    // Enough payments for several pieces (and, on PostgreSQL, more than one page).
    await addPayments(t.store, 6000);
    for (const u of ['admin', 'supervisor1', 'asesor1', 'asesor4']) tokens[u] = await t.login(u);
  });
  afterAll(() => t.close());

  const cases = ['admin', 'supervisor1', 'asesor1', 'asesor4'].flatMap((u) =>
    LISTS.map((l) => [u, l] as const),
  );
  it.each(cases)(
    'answer %s the %s list with exactly the text the schema wrote from the rows',
    async (user, list) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/${list}`,
        headers: { authorization: `Bearer ${tokens[user]}` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const expected = await serializedList(t.store, user, list);
      expect(res.body.length).toBe(expected.length);
      expect(res.body === expected).toBe(true);
    },
  );
});

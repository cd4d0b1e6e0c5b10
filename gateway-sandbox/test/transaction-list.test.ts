// The merchant's list of its transactions, a day at a time and a page at a time, as the backend's
// ledger check reads it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SANDBOX_SECRET_KEY, startTestGateway } from '../src/testing.ts';
import type { Json } from './helpers.ts';

describe('transaction list', { timeout: 60_000 }, () => {
  it('pages every transaction of the days asked for, oldest first, with its status and amount', async (t) => {
    const gateway = await startTestGateway();
    t.after(() => gateway.close());
    const list = async (query: string, key = SANDBOX_SECRET_KEY) => {
      const response = await fetch(`${gateway.url}/v3/transactions?${query}`, {
        headers: { authorization: `Bearer ${key}` },
      });
      return { status: response.status, body: (await response.json()) as Json };
    };
    const paid: string[] = [];
    for (let i = 0; i < 11; i++)
      paid.push(
        await gateway.payByCard({ tx_ref: `DOWN-list-${i}-${Date.now()}`, amount: 100 + i, meta: {} }),
      );
    const declined = await gateway.payByCard(
      { tx_ref: `DOWN-list-declined-${Date.now()}`, amount: 5, meta: {} },
      'decline',
    );
    // One made the day before, which a list of today leaves out.
    const yesterday = await gateway.payByCard({ tx_ref: `DOWN-list-old-${Date.now()}`, amount: 7, meta: {} });
    await gateway.db.query(
      `update transactions set created_at = created_at - interval '1 day' where id = $1`,
      [Number(yesterday)],
    );
    const today = new Date().toISOString().slice(0, 10);

    const first = await list(`from=${today}&to=${today}`);
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'success');
    assert.deepEqual(first.body.meta.page_info, { total: 12, current_page: 1, total_pages: 2 });
    assert.equal(first.body.data.length, 10);
    const second = await list(`from=${today}&to=${today}&page=2`);
    assert.deepEqual(second.body.meta.page_info, { total: 12, current_page: 2, total_pages: 2 });
    const all = [...first.body.data, ...second.body.data];
    assert.deepEqual(
      all.map((tx: Json) => String(tx.id)),
      [...paid, declined],
    );
    assert.deepEqual(
      all.map((tx: Json) => [tx.status, tx.amount]),
      [...paid.map((_, i) => ['successful', 100 + i]), ['failed', 5]],
    );
    assert.ok(all.every((tx: Json) => tx.tx_ref && tx.currency === 'NGN' && tx.created_at));

    const successful = await list(`from=${today}&to=${today}&status=successful`);
    assert.equal(successful.body.meta.page_info.total, 11);
    const withYesterday = await list(`to=${today}&page=2`);
    assert.equal(withYesterday.body.meta.page_info.total, 13);

    for (const [query, message] of <Array<[string, string]>>[
      ['from=2027-13-01', 'from must be a day such as 2027-01-20'],
      ['to=yesterday', 'to must be a day such as 2027-01-20'],
      ['page=0', 'page must be a positive number'],
      ['status=paid', 'status must be one of pending, successful, failed, cancelled'],
    ]) {
      const refused = await list(query);
      assert.equal(refused.status, 400, query);
      assert.equal(refused.body.message, message);
    }
    assert.equal((await list(`from=${today}`, 'FLWSECK_TEST-wrong')).status, 401);
  });
});

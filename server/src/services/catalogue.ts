import type { Database } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import { toProduct } from '../presenters/products.ts';
import { productsRepository } from '../repositories/products.ts';
import { encodeReply, type EncodedReply } from './encoded-reply.ts';

/** A copy older than this is rebuilt in the background even when no change was announced. */
const MAX_AGE_MS = 60_000;
/** Without the change feed (PostgreSQL listener down) other instances' changes are only polled. */
const UNHEARD_MAX_AGE_MS = 5_000;
const PAGE = 250;

/**
 * The catalogue reply, serialised and compressed once per change. A change marks the copy stale and
 * starts one rebuild in the background; requests keep getting the old copy until the new one is
 * ready, so no request waits for a rebuild except the very first.
 */
export function catalogueCache(db: Database, publicUrl: string, log?: Pick<FastifyBaseLogger, 'error'>) {
  let current: { reply: EncodedReply; builtAt: number } | undefined;
  let building: Promise<EncodedReply> | undefined;
  let stale = false;
  let failedAt = 0;
  let heard: { live(): boolean } | undefined;

  const load = async () => {
    const products = productsRepository(db);
    let parts: string[];
    if (db.kind === 'postgres') {
      parts = [JSON.stringify((await products.list()).map((row) => toProduct(row, publicUrl))).slice(1, -1)];
    } else {
      // The embedded database runs on this thread: read and serialise a page at a time and let
      // waiting requests go between pages, so a rebuild never holds them up for long.
      parts = [];
      let page = await products.listPage(PAGE);
      for (;;) {
        if (page.length > 0)
          parts.push(JSON.stringify(page.map((row) => toProduct(row, publicUrl))).slice(1, -1));
        if (page.length < PAGE) break;
        await new Promise((resolve) => setImmediate(resolve));
        page = await products.listPage(PAGE, page.at(-1));
      }
    }
    return encodeReply(Buffer.from(`{"success":true,"data":[${parts.join(',')}]}`));
  };

  const rebuild = (): Promise<EncodedReply> => {
    if (building) return building;
    stale = false;
    const startedAt = Date.now();
    let failed = false;
    building = load()
      .then((reply) => {
        current = { reply, builtAt: startedAt };
        return reply;
      })
      .catch((error: unknown) => {
        failed = true;
        failedAt = Date.now();
        stale = true;
        throw error;
      })
      .finally(() => {
        building = undefined;
        // A change announced while this one was reading may not be in it.
        if (stale && !failed && current) background();
      });
    return building;
  };
  const background = () => {
    rebuild().catch((error: unknown) => log?.error({ err: error }, 'catalogue rebuild failed'));
  };

  return {
    /** Starts hearing changes made by other instances (PostgreSQL); the embedded one has none. */
    async follow() {
      if (db.kind !== 'postgres') return;
      heard = await db.listen(
        'catalogue_changed',
        () => this.invalidate(),
        () => this.invalidate(),
      );
    },
    async reply(): Promise<EncodedReply> {
      if (!current) return rebuild();
      const age = Date.now() - current.builtAt;
      const maxAge = db.kind === 'postgres' && !heard?.live() ? UNHEARD_MAX_AGE_MS : MAX_AGE_MS;
      if ((stale || age > maxAge) && Date.now() - failedAt > 1000) background();
      return current.reply;
    },
    /** After a change to products or stock: one rebuild, off the request path. */
    invalidate() {
      if (stale) return; // one rebuild is already due
      stale = true;
      if (building || !current) return; // picked up when the running one ends, or by the first request
      // Announcements come in bursts (one per row or statement): one rebuild for the whole burst.
      setImmediate(() => {
        if (stale && !building) background();
      });
    },
    /** Settles when no rebuild is running (tests, benchmarks). */
    async settled() {
      while (building) await building.catch(() => {});
    },
  };
}

import type { Queryable } from '@velkora/db';

export interface ProductRow {
  id: string;
  slug: string;
  name: string;
  brand: string;
  category: string;
  description: string;
  price: number;
  sale_price: number | null;
  stock: number;
  photo_files: string[];
  created_at: Date;
}

export function productsRepository(db: Queryable) {
  return {
    list: async () => (await db.query<ProductRow>('select * from products order by category, name, id')).rows,
    /** The same order as `list`, `limit` rows at a time, after the row given. */
    listPage: async (limit: number, after?: Pick<ProductRow, 'category' | 'name' | 'id'>) =>
      (
        await db.query<ProductRow>(
          after
            ? 'select * from products where (category, name, id) > ($2, $3, $4) order by category, name, id limit $1'
            : 'select * from products order by category, name, id limit $1',
          after ? [limit, after.category, after.name, after.id] : [limit],
        )
      ).rows,
    byId: async (id: string) =>
      (await db.query<ProductRow>('select * from products where id = $1', [id])).rows[0] as
        ProductRow | undefined,
    /** The product, locked until the transaction ends: applications for it take units one at a time. */
    lockById: async (id: string) =>
      (await db.query<ProductRow>('select * from products where id = $1 for update', [id])).rows[0] as
        ProductRow | undefined,
    /** Takes one unit out of stock, leaving at least `keep`; false when no unit is left above them. */
    async reserve(id: string, keep = 0) {
      const result = await db.query('update products set stock = stock - 1 where id = $1 and stock > $2', [
        id,
        keep,
      ]);
      return result.rowCount > 0;
    },
    release: async (id: string) => {
      await db.query('update products set stock = stock + 1 where id = $1', [id]);
    },
  };
}

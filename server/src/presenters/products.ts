/*
 * Builds the catalogue record from a product row, making absolute photo addresses from the stored
 * file names and the service's public URL.
 */
import type { Product } from '@velkora/contract';
import { iso } from '../repositories/dates.ts';
import type { ProductRow } from '../repositories/products.ts';

/**
 * The path must match the prefix under which the files plugin serves the product pictures.
 */
export const productPhotoUrl = (publicUrl: string, file: string) => `${publicUrl}/assets/products/${file}`;

/** The `Product` record as the app reads it. */
export function toProduct(row: ProductRow, publicUrl: string): Product {
  // Keeps the row's order, since the first photo becomes `imageUrl`; with no photos that is
  // undefined.
  const photoUrls = row.photo_files.map((file) => productPhotoUrl(publicUrl, file));
  return {
    _id: row.id,
    slug: row.slug,
    name: row.name,
    brand: row.brand,
    category: row.category,
    description: row.description,
    price: row.price,
    ...(row.sale_price !== null ? { salePrice: row.sale_price } : {}),
    stock: row.stock,
    photoUrls,
    imageUrl: photoUrls[0],
    createdAt: iso(row.created_at),
  };
}

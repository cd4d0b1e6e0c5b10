/*
 * Supplies a fixed list of devices and inserts into the products table those that are not there
 * yet. Each device's brand and name become a slug, and the slug in turn gives the product's id and
 * the file name of its picture, so these three stay in step without being typed in. The price goes
 * through the financing functions only to work out the monthly figure of promoted devices. A
 * second run with the same list changes nothing.
 */
import { createHash } from 'node:crypto';
import type { Queryable } from '@velkora/db';
import { computeDownPayment, computeFinancingOptions } from '@velkora/financing';

/**
 * What is stated by hand about a device. The id, slug, sale price and picture file name are not
 * fields here because seedCatalogue derives them from these ones.
 */
export interface SeedDevice {
  /**
   * Part of the slug, and so of the product's id. Renaming a device makes the next seeding insert
   * it as a new product, while the row under the old name stays.
   */
  name: string;
  /**
   * Also the key into BRAND_COLOURS, spelled exactly as there ("itel" in lower case); a brand with
   * no entry is drawn in a default slate colour.
   */
  brand: string;
  /**
   * Picks the picture too: the first three map straight to a drawing, while Electronics is told
   * apart by words in the name.
   */
  category: 'Mobile Phones' | 'Laptop' | 'Tablet' | 'Electronics';
  /**
   * May carry decimals, as in 159999.99. It is passed to the insert as text.
   */
  price: number;
  /**
   * Zero is allowed and lists the device with no units. The figure counts only when the row is
   * first inserted, so editing it here does not restock an existing product.
   */
  stock: number;
  /** Show the six-month plan's monthly figure as the card's "/mo" tag. */
  promo?: boolean;
  description: string;
}

/** Brand colours of the product pictures. */
export const BRAND_COLOURS: Record<string, string> = {
  Apple: '#1f2937',
  Samsung: '#1428a0',
  Tecno: '#0066cc',
  Infinix: '#0a7d3b',
  Xiaomi: '#ff6900',
  itel: '#d7000f',
  Google: '#4285f4',
  HP: '#0096d6',
  Dell: '#007db8',
  Lenovo: '#e2231a',
  Amazon: '#ff9900',
  Hisense: '#00a0a0',
  LG: '#a50034',
  Sony: '#111111',
  JBL: '#ff3300',
  Oraimo: '#2bb24c',
};

/**
 * Brand and name together must stay distinct once slugged: two entries with the same slug would
 * share an id, and the later one would be skipped without an error. Entries are inserted in this
 * order.
 */
export const CATALOGUE: SeedDevice[] = [
  {
    name: 'iPhone 15 Pro Max',
    brand: 'Apple',
    category: 'Mobile Phones',
    price: 1850000,
    stock: 6,
    promo: true,
    description: '6.7-inch Super Retina XDR display, A17 Pro chip, 256 GB.',
  },
  {
    name: 'iPhone 13',
    brand: 'Apple',
    category: 'Mobile Phones',
    price: 720000,
    stock: 9,
    description: '6.1-inch display, A15 Bionic, 128 GB, dual camera.',
  },
  {
    name: 'Galaxy S24 Ultra',
    brand: 'Samsung',
    category: 'Mobile Phones',
    price: 1650000,
    stock: 4,
    promo: true,
    description: '6.8-inch QHD+ display, built-in S Pen, 200 MP camera, 256 GB.',
  },
  {
    name: 'Galaxy A15',
    brand: 'Samsung',
    category: 'Mobile Phones',
    price: 215000,
    stock: 25,
    description: '6.5-inch Super AMOLED display, 128 GB, 5000 mAh battery.',
  },
  {
    name: 'Camon 30',
    brand: 'Tecno',
    category: 'Mobile Phones',
    price: 349000,
    stock: 14,
    promo: true,
    description: '6.78-inch AMOLED display, 50 MP selfie camera, 256 GB.',
  },
  {
    name: 'Spark 20',
    brand: 'Tecno',
    category: 'Mobile Phones',
    price: 159999.99,
    stock: 30,
    description: '6.6-inch display, 128 GB, 5000 mAh battery with fast charging.',
  },
  {
    name: 'Hot 40i',
    brand: 'Infinix',
    category: 'Mobile Phones',
    price: 139500,
    stock: 0,
    description: '6.56-inch display, 128 GB, 18 W fast charging.',
  },
  {
    name: 'Redmi Note 13',
    brand: 'Xiaomi',
    category: 'Mobile Phones',
    price: 289000,
    stock: 11,
    description: '6.67-inch AMOLED display, 108 MP camera, 256 GB.',
  },
  {
    name: 'A70',
    brand: 'itel',
    category: 'Mobile Phones',
    price: 99990,
    stock: 40,
    description: '6.6-inch display, 64 GB, 5000 mAh battery.',
  },
  {
    name: 'Pixel 8',
    brand: 'Google',
    category: 'Mobile Phones',
    price: 999,
    stock: 3,
    description: 'Refurbished test unit at a token price, for trying the plans.',
  },
  {
    name: 'MacBook Air M2',
    brand: 'Apple',
    category: 'Laptop',
    price: 1450000,
    stock: 5,
    promo: true,
    description: '13.6-inch Liquid Retina display, 8 GB memory, 256 GB SSD.',
  },
  {
    name: 'Pavilion 15',
    brand: 'HP',
    category: 'Laptop',
    price: 780000,
    stock: 8,
    description: '15.6-inch Full HD, Core i5, 16 GB memory, 512 GB SSD.',
  },
  {
    name: 'Inspiron 14',
    brand: 'Dell',
    category: 'Laptop',
    price: 690000,
    stock: 0,
    description: '14-inch display, Core i5, 8 GB memory, 512 GB SSD.',
  },
  {
    name: 'IdeaPad Slim 3',
    brand: 'Lenovo',
    category: 'Laptop',
    price: 545000,
    stock: 12,
    description: '15.6-inch Full HD, Ryzen 5, 8 GB memory, 256 GB SSD.',
  },
  {
    name: 'EliteBook 840',
    brand: 'HP',
    category: 'Laptop',
    price: 1120000,
    stock: 3,
    description: '14-inch business laptop, Core i7, 16 GB memory, 512 GB SSD.',
  },
  {
    name: 'ThinkPad E14',
    brand: 'Lenovo',
    category: 'Laptop',
    price: 935000,
    stock: 6,
    description: '14-inch display, Core i5, 16 GB memory, 512 GB SSD.',
  },
  {
    name: 'iPad 10th Gen',
    brand: 'Apple',
    category: 'Tablet',
    price: 520000,
    stock: 7,
    promo: true,
    description: '10.9-inch Liquid Retina display, A14 Bionic, 64 GB, Wi-Fi.',
  },
  {
    name: 'Galaxy Tab A9+',
    brand: 'Samsung',
    category: 'Tablet',
    price: 310000,
    stock: 10,
    description: '11-inch display, 64 GB, quad speakers.',
  },
  {
    name: 'Redmi Pad SE',
    brand: 'Xiaomi',
    category: 'Tablet',
    price: 235000,
    stock: 0,
    description: '11-inch 90 Hz display, 128 GB, 8000 mAh battery.',
  },
  {
    name: 'Tab M10',
    brand: 'Lenovo',
    category: 'Tablet',
    price: 185000,
    stock: 9,
    description: '10.1-inch HD display, 32 GB, Android.',
  },
  {
    name: 'Fire HD 10',
    brand: 'Amazon',
    category: 'Tablet',
    price: 165000,
    stock: 5,
    description: '10.1-inch Full HD display, 32 GB.',
  },
  {
    name: '43-inch Smart TV',
    brand: 'Hisense',
    category: 'Electronics',
    price: 389000,
    stock: 8,
    promo: true,
    description: '43-inch Full HD smart TV with VIDAA apps.',
  },
  {
    name: '55-inch OLED TV',
    brand: 'LG',
    category: 'Electronics',
    price: 1390000,
    stock: 2,
    description: '55-inch 4K OLED, webOS, Dolby Vision.',
  },
  {
    name: 'PlayStation 5',
    brand: 'Sony',
    category: 'Electronics',
    price: 980000,
    stock: 0,
    description: 'Console with 825 GB SSD and DualSense controller.',
  },
  {
    name: 'Charge 5 Speaker',
    brand: 'JBL',
    category: 'Electronics',
    price: 185500,
    stock: 15,
    description: 'Portable waterproof Bluetooth speaker, 20 hours of play.',
  },
  {
    name: 'Traveler 4 Power Bank',
    brand: 'Oraimo',
    category: 'Electronics',
    price: 24500,
    stock: 50,
    description: '20000 mAh power bank with 22.5 W fast charging.',
  },
  {
    name: 'WH-1000XM5 Headphones',
    brand: 'Sony',
    category: 'Electronics',
    price: 455000,
    stock: 4,
    description: 'Wireless noise-cancelling headphones.',
  },
];

/**
 * Lower-cases brand and name and turns each run of other characters into one dash. "Samsung Galaxy
 * Tab A9+" first becomes "samsung-galaxy-tab-a9-", then loses its last dash. Trimming a single
 * dash per end is enough because runs are already collapsed. Product ids are hashed from this
 * result, so a change to the rule gives affected devices new ids.
 */
export const slugOf = (device: Pick<SeedDevice, 'brand' | 'name'>) =>
  `${device.brand} ${device.name}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Stable ids, so that a catalogue seeded anew keeps its product ids. */
const productIdOf = (slug: string) =>
  createHash('sha256').update(`product:${slug}`).digest('hex').slice(0, 24);

/**
 * Adds the devices not yet in the catalogue; devices already there (and their stock) stay as they are.
 * Any conflict means "already there": the id comes from the slug, and two backends starting at once
 * race on the id's index as much as on the slug's.
 */
export async function seedCatalogue(db: Queryable, devices: SeedDevice[] = CATALOGUE) {
  // Counts rows really inserted, not devices looked at, so a repeated run returns 0.
  let added = 0;
  // The devices go in one by one, with no transaction opened here. If an insert fails, the error
  // ends the loop, and a later run passes over whatever rows were kept.
  for (const device of devices) {
    const slug = slugOf(device);
    // Index 1 is taken as the six-month plan, so this line relies on the order in which
    // computeFinancingOptions returns its terms. It is worked out for each device, though only
    // promoted ones use it.
    const sixMonths = computeFinancingOptions(device.price, computeDownPayment(device.price))[1];
    // The sale_price column receives a monthly payment here, not a reduced price. It is rounded to
    // a whole number, so 1234.56 would be stored as 1235. A device without promo, or without a
    // second plan, gets null.
    const salePrice = device.promo && sixMonths ? Math.round(sixMonths.monthlyPayment) : null;
    // The values follow the column list position by position, $1 to $10, so a new column needs its
    // place in both lists.
    const result = await db.query(
      `insert into products (id, slug, name, brand, category, description, price, sale_price, stock, photo_files)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) on conflict do nothing`,
      [
        productIdOf(slug),
        slug,
        device.name,
        device.brand,
        device.category,
        device.description,
        String(device.price),
        salePrice === null ? null : String(salePrice),
        device.stock,
        [`${slug}.png`],
      ],
    );
    // The row count is 1 for a new device and 0 when the conflict clause skipped it.
    added += result.rowCount;
  }
  return added;
}

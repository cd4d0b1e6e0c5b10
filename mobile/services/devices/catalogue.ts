// Rules of the Devices tab that depend only on the loaded records: which cards are listed,
// what each card shows, and where the customer's record sends or lets them go.

/** The filter chips, in the order they are shown. "All" takes every product. */
export const CATEGORY_CHIPS = ['All', 'Mobile Phones', 'Laptop', 'Tablet', 'Electronics'] as const;
export type CategoryChip = (typeof CATEGORY_CHIPS)[number];

/** The product fields the grid reads. `stock` has no fixed type on the backend. */
export interface CatalogueProduct {
  _id: string;
  slug?: string;
  name?: string;
  brand?: string;
  category?: string;
  photoUrls?: string[];
  price?: number | string;
  salePrice?: number | string | null;
  stock?: unknown;
}

/** The customer-record fields the gates read. */
export interface GateProfile {
  firstName?: string | null;
  creditScore?: number | null;
  kycCompleted?: boolean;
}

function lowered(value: unknown): string | undefined {
  return typeof value === 'string' ? value.toLowerCase() : undefined;
}

/**
 * Whether a product passes the search text: its name contains the text, or else its brand does,
 * both lower-cased. The text is not trimmed, so a trailing blank is part of what is looked for.
 * A product with neither a name nor a brand never matches, not even an empty search.
 */
export function matchesSearch(
  product: Pick<CatalogueProduct, 'name' | 'brand'>,
  searchText: string,
): boolean {
  const query = searchText.toLowerCase();
  const name = lowered(product.name);
  if (name !== undefined && name.includes(query)) return true;
  const brand = lowered(product.brand);
  return brand !== undefined && brand.includes(query);
}

/** What the grid says when a search lists nothing; null while something is listed or nothing is searched. */
export function noMatchesText(searchText: string, listed: number): string | null {
  const query = searchText.trim();
  if (listed > 0 || query === '') return null;
  return `No devices match "${query}".`;
}

/** Exact comparison: "laptop" or "Laptops" is not in the "Laptop" chip. */
export function matchesCategory(product: Pick<CatalogueProduct, 'category'>, chip: string): boolean {
  return chip === 'All' || product.category === chip;
}

/** A catalogue with each product's lowered name and brand worked out once, not on every keystroke. */
export interface SearchIndex<P extends CatalogueProduct> {
  products: readonly P[];
  names: (string | undefined)[];
  brands: (string | undefined)[];
}

export function searchIndex<P extends CatalogueProduct>(products: readonly P[]): SearchIndex<P> {
  return {
    products,
    names: products.map((p) => lowered(p.name)),
    brands: products.map((p) => lowered(p.brand)),
  };
}

/** The products to list, in catalogue order: the same rule as `matchesSearch` and `matchesCategory`. */
export function visibleInIndex<P extends CatalogueProduct>(
  index: SearchIndex<P>,
  searchText: string,
  chip: string,
): P[] {
  const query = searchText.toLowerCase();
  const visible: P[] = [];
  const { products, names, brands } = index;
  for (let i = 0; i < products.length; i++) {
    const product = products[i]!;
    if (chip !== 'All' && product.category !== chip) continue;
    const name = names[i];
    const brand = brands[i];
    if ((name !== undefined && name.includes(query)) || (brand !== undefined && brand.includes(query)))
      visible.push(product);
  }
  return visible;
}

/**
 * `previous` when `next` lists the same records in the same order, else `next`: a keystroke that
 * leaves the results as they were hands the grid the list it already draws, so it redraws nothing.
 */
export function keepIfSame<P>(previous: readonly P[], next: readonly P[]): readonly P[] {
  if (previous === next) return previous;
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next;
  return previous;
}

/** The products to list, in catalogue order. */
export function visibleProducts<P extends CatalogueProduct>(
  products: readonly P[],
  searchText: string,
  chip: string,
): P[] {
  return visibleInIndex(searchIndex(products), searchText, chip);
}

/** The red "Out of Stock" badge: `stock` read as a list or text whose length is below 1. */
export function showsOutOfStockBadge(stock: unknown): boolean {
  if (typeof stock === 'string') return stock.length < 1;
  if (Array.isArray(stock)) return stock.length < 1;
  return false;
}

/** The card's button reads "Apply Now" unless `stock` is absent, false, zero or empty text. */
export function isAvailable(stock: unknown): boolean {
  return stock !== undefined && stock !== null && stock !== false && stock !== 0 && stock !== '';
}

/** The catalogue's price as a number; text that is not a number gives NaN. */
export function priceAsNumber(price: unknown): number {
  if (typeof price === 'number') return price;
  if (typeof price === 'string' && price.trim() !== '') return Number(price);
  return NaN;
}

/** The monthly tag is shown when a sale price is present and not zero. */
export function monthlyTagAmount(salePrice: unknown): number | null {
  if (salePrice === undefined || salePrice === null || salePrice === '') return null;
  const amount = priceAsNumber(salePrice);
  return amount === 0 ? null : amount;
}

/** A customer without a positive credit score (or without a record) can browse but open no device. */
export function isLocked(profile: GateProfile | null | undefined): boolean {
  if (!profile) return true;
  const score = profile.creditScore;
  return !(typeof score === 'number' && score > 0);
}

/**
 * The "still under review" notice: a held record whose credit score is below 1, a null score
 * counting as 0. A record without the field shows none (it is locked all the same).
 */
export function showsReviewNotice(profile: GateProfile | null | undefined): boolean {
  if (!profile || profile.creditScore === undefined) return false;
  return (profile.creditScore ?? 0) < 1;
}

/** A record whose KYC is explicitly not completed sends the customer to the KYC form. */
export function needsKyc(profile: GateProfile | null | undefined): boolean {
  return !!profile && profile.kycCompleted === false;
}

export function greeting(profile: GateProfile | null | undefined): string {
  return `Hi, ${profile?.firstName ?? ''}`;
}

/** Where a card leads: its device detail, or back to the tab itself while locked. */
export type CardTarget = '/(tabs)' | { pathname: '/device/[slug]'; params: { slug: string } };

export function cardTarget(slug: string | undefined, locked: boolean): CardTarget {
  if (locked) return '/(tabs)';
  return { pathname: '/device/[slug]', params: { slug: slug ?? '' } };
}

/** The text alternative of a device's picture: what it shows, brand and name ("Picture of the JBL Charge 5 Speaker"). */
export function deviceImageAlt(product: { name?: string; brand?: string }): string {
  const name = (product.name ?? '').trim();
  const brand = (product.brand ?? '').trim();
  const label = brand && !name.toLowerCase().startsWith(brand.toLowerCase()) ? `${brand} ${name}` : name;
  return label ? `Picture of the ${label}` : 'Picture of the device';
}

/*
 * Pins down the rules for listing devices and opening them: search and category filtering, stock,
 * the monthly tag, the gates drawn from a customer record, and the texts shown. The filtering
 * tests share one small catalogue and compare ids in order, so changing a record there shifts the
 * expected lists of several tests. The index-based listing is held to the per-record predicates,
 * which serve as its reference.
 */
import {
  deviceImageAlt,
  CATEGORY_CHIPS,
  cardTarget,
  greeting,
  isAvailable,
  isLocked,
  keepIfSame,
  matchesCategory,
  matchesSearch,
  noMatchesText,
  monthlyTagAmount,
  needsKyc,
  showsOutOfStockBadge,
  searchIndex,
  showsReviewNotice,
  visibleInIndex,
  visibleProducts,
  type CatalogueProduct,
  type GateProfile,
} from './catalogue';

/**
 * Records 4 and 5 miss the "Laptop" chip by case and by plural. Record 6 has neither name nor
 * brand, so no search lists it, and record 7 can be found by its brand alone.
 */
const catalogue: CatalogueProduct[] = [
  { _id: '1', name: 'Galaxy S24', brand: 'Samsung', category: 'Mobile Phones' },
  { _id: '2', name: 'MacBook Air', brand: 'Apple', category: 'Laptop' },
  { _id: '3', name: 'Pad 6', brand: 'Xiaomi', category: 'Tablet' },
  { _id: '4', name: 'ThinkPad X1', brand: 'Lenovo', category: 'laptop' },
  { _id: '5', name: 'Zenbook', brand: 'Asus', category: 'Laptops' },
  { _id: '6', category: 'Electronics' },
  { _id: '7', brand: 'Sony', category: 'Electronics' },
  { _id: '8', name: 'iPhone 15', brand: 'Apple', category: 'Mobile Phones' },
];

const ids = (list: CatalogueProduct[]) => list.map((p) => p._id);

describe('search', () => {
  // The text is matched as typed, apart from case: "pad " fails on "Pad" because its blank counts,
  // while " s24" is found inside "Galaxy S24". An empty search still needs a name or a brand to
  // match against.
  test.each([
    ['a name, any case', 'galaxy', { name: 'Galaxy S24', brand: 'Samsung' }, true],
    ['a brand in capitals when the name lacks it', 'SAMSUNG', { name: 'Galaxy S24', brand: 'samsung' }, true],
    ['a brand when there is no name', 'son', { brand: 'Sony' }, true],
    ['a name when there is no brand', 'pad', { name: 'Pad 6' }, true],
    ['neither name nor brand, empty search', '', {}, false],
    ['neither name nor brand, any search', 'x', {}, false],
    ['an empty search with a name', '', { name: 'Pad 6' }, true],
    ['untrimmed text keeps its blank', 'pad ', { name: 'Pad' }, false],
    ['leading blank finds a later word', ' s24', { name: 'Galaxy S24' }, true],
    ['text in neither field', 'nokia', { name: 'Galaxy S24', brand: 'Samsung' }, false],
  ])('%s', (_label, text, product, expected) => {
    expect(matchesSearch(product, text)).toBe(expected);
  });
});

describe('category', () => {
  test('the chips in their order', () => {
    expect(CATEGORY_CHIPS).toEqual(['All', 'Mobile Phones', 'Laptop', 'Tablet', 'Electronics']);
  });

  // "All" gives seven of the eight ids: record 6 passes the category rule but fails the search
  // rule even for empty text. That is also why "Electronics" gives 7 alone.
  test.each([
    ['All', ['1', '2', '3', '4', '5', '7', '8']],
    ['Laptop', ['2']],
    ['Mobile Phones', ['1', '8']],
    ['Electronics', ['7']],
    ['Tablet', ['3']],
  ])('chip %s lists only exact categories, in catalogue order', (chip, expected) => {
    expect(ids(visibleProducts(catalogue, '', chip))).toEqual(expected);
  });

  test('search and chip both apply', () => {
    expect(ids(visibleProducts(catalogue, 'APPLE', 'Mobile Phones'))).toEqual(['8']);
    expect(ids(visibleProducts(catalogue, 'APPLE', 'All'))).toEqual(['2', '8']);
    expect(ids(visibleProducts(catalogue, 'nothing matches', 'All'))).toEqual([]);
  });

  test.each(['', 'a', 'APPLE', 'pad ', ' s24', 'son', 'x'])(
    'the precomputed index lists what the rule lists, for %p under every chip',
    (text) => {
      const index = searchIndex(catalogue);
      // Seven texts under five chips make 35 comparisons. The expected side filters with both
      // predicates, so a change to either rule must reach the index too.
      for (const chip of CATEGORY_CHIPS)
        expect(ids(visibleInIndex(index, text, chip))).toEqual(
          ids(catalogue.filter((p) => matchesSearch(p, text) && matchesCategory(p, chip))),
        );
    },
  );

  test('a search that lists the same records keeps the list already drawn', () => {
    const index = searchIndex(catalogue);
    const sam = visibleInIndex(index, 'sam', 'All');
    const samsung = visibleInIndex(index, 'samsung', 'All');
    // Both searches list just record 1. Showing first that they are two separate arrays gives the
    // next check its meaning: the earlier array itself must come back, not an equal one.
    expect(samsung).not.toBe(sam);
    expect(keepIfSame(sam, samsung)).toBe(sam);
    // Other records, fewer of them, or the same ones in another order: the new list.
    const apple = visibleInIndex(index, 'apple', 'All');
    expect(keepIfSame(sam, apple)).toBe(apple);
    // "apple" lists 2 and 8, so the slice leaves 8 alone and the reversed copy holds 8, 2. Sharing
    // some or even all records is not enough to keep the old list; length and order count as well.
    expect(keepIfSame(apple, apple.slice(1))).toEqual(apple.slice(1));
    expect(keepIfSame(apple, [...apple].reverse())).toEqual([...apple].reverse());
    expect(keepIfSame([], [])).toEqual([]);
  });

  test('case and plural differences stay out of a chip', () => {
    expect(matchesCategory({ category: 'laptop' }, 'Laptop')).toBe(false);
    expect(matchesCategory({ category: 'Laptops' }, 'Laptop')).toBe(false);
    // A record without a category still belongs under "All".
    expect(matchesCategory({}, 'All')).toBe(true);
  });
});

describe('stock', () => {
  // The badge and the button are separate answers, not opposites. Absent, null, false and 0 show
  // no badge yet keep the button closed, and an empty list shows the badge with the button open.
  test.each([
    ['an empty list', [], true, true],
    ['a list with entries', ['128GB'], false, true],
    ['empty text', '', true, false],
    ['text', 'in stock', false, true],
    ['absent', undefined, false, false],
    ['null', null, false, false],
    ['false', false, false, false],
    ['zero', 0, false, false],
    ['a count', 12, false, true],
    ['true', true, false, true],
  ])('%s: badge %s, button open %s', (_label, stock, badge, available) => {
    expect(showsOutOfStockBadge(stock)).toBe(badge);
    expect(isAvailable(stock)).toBe(available);
  });
});

describe('monthly tag', () => {
  // Zero counts as no price, as a number or as text. Numeric text must come back as a number,
  // since toBe would reject the string "2500.5".
  test.each([
    [undefined, null],
    [null, null],
    [0, null],
    ['0', null],
    [15000, 15000],
    ['2500.5', 2500.5],
  ])('salePrice %p gives %p', (salePrice, expected) => {
    expect(monthlyTagAmount(salePrice)).toBe(expected);
  });
});

describe('gates from the customer record', () => {
  // Zero and below lock the cards, and 0.5 opens them but keeps the notice, which is gone at 1. A
  // null score acts as 0, whereas an absent one locks without a notice. KYC is asked for only when
  // the field is explicitly false, so a missing field or a missing record does not ask.
  const cases: [string, GateProfile | null, { locked: boolean; notice: boolean; kyc: boolean }][] = [
    ['no record', null, { locked: true, notice: false, kyc: false }],
    ['score 0', { creditScore: 0, kycCompleted: true }, { locked: true, notice: true, kyc: false }],
    ['score null counts as 0', { creditScore: null }, { locked: true, notice: true, kyc: false }],
    ['score 0.5: notice but open', { creditScore: 0.5 }, { locked: false, notice: true, kyc: false }],
    ['score 1', { creditScore: 1 }, { locked: false, notice: false, kyc: false }],
    ['score 650', { creditScore: 650, kycCompleted: true }, { locked: false, notice: false, kyc: false }],
    ['negative score', { creditScore: -5 }, { locked: true, notice: true, kyc: false }],
    [
      'no score field: locked, no notice',
      { kycCompleted: true },
      { locked: true, notice: false, kyc: false },
    ],
    ['KYC not completed', { kycCompleted: false, creditScore: 0 }, { locked: true, notice: true, kyc: true }],
    ['KYC field absent', { creditScore: 650 }, { locked: false, notice: false, kyc: false }],
  ];
  test.each(cases)('%s', (_label, profile, expected) => {
    expect({ locked: isLocked(profile), notice: showsReviewNotice(profile), kyc: needsKyc(profile) }).toEqual(
      expected,
    );
  });

  test('cards point at the tab while locked, else at the device', () => {
    expect(cardTarget('galaxy-s24', true)).toBe('/(tabs)');
    expect(cardTarget('galaxy-s24', false)).toEqual({
      pathname: '/device/[slug]',
      params: { slug: 'galaxy-s24' },
    });
  });

  test('greeting', () => {
    expect(greeting(null)).toBe('Hi, ');
    expect(greeting({})).toBe('Hi, ');
    expect(greeting({ firstName: 'Ada' })).toBe('Hi, Ada');
  });
});

describe('picture text alternative', () => {
  // The brand goes before the name unless the name already carries it, so "Apple iPhone 13" does
  // not become "Apple Apple iPhone 13".
  test.each([
    [{ brand: 'JBL', name: 'Charge 5 Speaker' }, 'Picture of the JBL Charge 5 Speaker'],
    [{ brand: 'Apple', name: 'Apple iPhone 13' }, 'Picture of the Apple iPhone 13'],
    [{ name: 'PlayStation 5' }, 'Picture of the PlayStation 5'],
    [{}, 'Picture of the device'],
  ])('%o', (product, text) => {
    expect(deviceImageAlt(product)).toBe(text);
  });
});

describe('noMatchesText', () => {
  // The number is how many devices are listed; one or more means no message. The search is trimmed
  // for the quoted text, and a search of blanks alone gives null even with nothing listed.
  it.each<[string, number, string | null]>([
    ['zzz', 0, 'No devices match "zzz".'],
    ['  Pixel 99 ', 0, 'No devices match "Pixel 99".'],
    ['pixel', 2, null],
    ['', 0, null],
    ['   ', 0, null],
  ])('search %j with %j listed: %j', (search, listed, text) => {
    expect(noMatchesText(search, listed)).toBe(text);
  });
});

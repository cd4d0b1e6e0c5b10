/*
 * Checks finding a product by slug, pricing its plans and building the application body. The body
 * tests pass what `devicePlans` returns into `buildLoanApplication` and use the real shared
 * calculator, so a change to its rates or rounding fails here too. Plans are picked by position: 0
 * is 3 months, 1 is 6 and 2 is 9.
 */
import { nth } from '@/test/nth';
import { buildLoanApplication, devicePlans, findDevice } from './loanApplication';

const phone = {
  _id: 'p1',
  slug: 'galaxy',
  name: 'Galaxy',
  price: 100,
  photoUrls: ['https://img/1.png', 'x'],
};

describe('device and plans', () => {
  test('the first product with the slug', () => {
    const list = [
      { _id: 'a', slug: 's' },
      { _id: 'b', slug: 's' },
    ];
    expect(findDevice(list, 's')?._id).toBe('a');
    expect(findDevice(list, 'other')).toBeUndefined();
    expect(findDevice([], 's')).toBeUndefined();
  });

  test('no device: down payment 0 and three plans of 0', () => {
    const { downPayment, options } = devicePlans(undefined);
    expect(downPayment).toBe(0);
    expect(options.map((o) => [o.term, o.apr, o.monthlyPayment, o.totalPayment, o.totalInterest])).toEqual([
      [3, 15, 0, 0, 0],
      [6, 18, 0, 0, 0],
      [9, 25, 0, 0, 0],
    ]);
  });

  test('a price as text gives the same plans as the number', () => {
    expect(devicePlans({ ...phone, price: '349' })).toEqual(devicePlans({ ...phone, price: 349 }));
    // The total comes from the unrounded instalment: 139.6 down plus 9 × 71.64 would be 784.36,
    // not 784.32. Interest is the total less the price, 784.32 − 349 = 435.32.
    expect(devicePlans({ ...phone, price: 349 }).options[2]).toEqual({
      term: 9,
      apr: 25,
      monthlyPayment: 71.64,
      totalPayment: 784.32,
      totalInterest: 435.32,
    });
  });

  test('a price that is not a number computes as 0', () => {
    const { downPayment, options } = devicePlans({ ...phone, price: 'call us' });
    // The down payment stays NaN although the plan figures fall back to 0, so a caller can't rely
    // on both being numbers.
    expect(downPayment).toBeNaN();
    expect(options.every((o) => o.monthlyPayment === 0 && o.totalPayment === 0)).toBe(true);
  });
});

describe('application body', () => {
  test('price 100 on 3 months, members in order', () => {
    const { downPayment, options } = devicePlans(phone);
    const body = buildLoanApplication('user_1', phone, nth(options, 0), downPayment);
    // Comparing JSON text pins the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        clerkId: 'user_1',
        productId: 'p1',
        productImageUrl: 'https://img/1.png',
        productName: 'Galaxy',
        productPrice: 100,
        downPayment: 40,
        principal: 60,
        term: 3,
        apr: 15,
        monthlyPayment: 27.93,
        totalPayment: 123.78,
        totalInterest: 23.78,
      }),
    );
  });

  test('a text price goes back as text while the figures are numbers', () => {
    const device = { ...phone, price: '99.99' };
    const { downPayment, options } = devicePlans(device);
    const body = buildLoanApplication('user_1', device, nth(options, 1), downPayment);
    expect(body.productPrice).toBe('99.99');
    // The down payment is 40% of 99.99 and isn't rounded to cents.
    expect(body.downPayment).toBe(39.996);
    expect(body.principal).toBeCloseTo(59.994, 10);
    expect(typeof body.principal).toBe('number');
    expect(body.term).toBe(6);
  });

  test('no photo list leaves productImageUrl out', () => {
    const { photoUrls: _photos, ...bare } = phone;
    const { downPayment, options } = devicePlans(bare);
    const body = buildLoanApplication('user_1', bare, nth(options, 2), downPayment);
    // Listing the keys proves the member is deleted; JSON text would look the same if it were
    // merely undefined. `termsVersion`, not passed here, must be absent too.
    expect(Object.keys(body)).toEqual([
      'clerkId',
      'productId',
      'productName',
      'productPrice',
      'downPayment',
      'principal',
      'term',
      'apr',
      'monthlyPayment',
      'totalPayment',
      'totalInterest',
    ]);
  });
});

/*
 * Flattens each legal document into one string and searches it for the version, the plan rates, a
 * worked example and the topics that must be covered. The rate lines are rebuilt from the plan
 * table, while the worked example is fixed text, so a change in the calculation shows up there.
 */
import { annualPercentageRate, FINANCING_TERMS, monthlyRatePercent } from '@velkora/financing';

import { LEGAL_VERSION, PRIVACY_POLICY, TERMS_OF_SERVICE } from './legal';

const text = (document: typeof TERMS_OF_SERVICE) =>
  [document.updated, ...document.sections.flatMap((s) => [s.heading, s.body])].join('\n');

describe('the legal texts', () => {
  it.each([TERMS_OF_SERVICE, PRIVACY_POLICY])('$title carries its version and no placeholder', (document) => {
    expect(document.updated).toContain(LEGAL_VERSION);
    expect(text(document)).not.toMatch(/placeholder|lorem|to be replaced/i);
  });

  it('the terms state each plan at the rates the app charges, with a worked example', () => {
    const terms = text(TERMS_OF_SERVICE);
    // Both sides read the same table, so this catches a change of wording or a dropped plan, not a
    // changed rate.
    for (const { term, apr } of FINANCING_TERMS)
      expect(terms).toContain(
        `${term} months: ${monthlyRatePercent(apr)}% interest a month, an annual percentage rate (APR) of ${annualPercentageRate(apr)}%.`,
      );
    expect(terms).toContain('For a device of ₦200,000.00 the down payment is ₦80,000.00');
    // 3 × 55,855.05 = 167,565.15; with the 80,000 down that makes 247,565.15.
    expect(terms).toContain(
      '3 payments of ₦55,855.05; you pay ₦247,565.15 in all, of which ₦47,565.15 is interest.',
    );
  });

  it.each([
    [
      'terms',
      TERMS_OF_SERVICE,
      ['down payment', 'overdue', 'default', 'pay off', 'cancel', 'Complaints', 'FCCPC'],
    ],
    [
      'privacy',
      PRIVACY_POLICY,
      [
        'sign-in service',
        'payment gateway',
        'SMS provider',
        'BVN verification',
        'Data Protection Act 2023',
        '5 years',
        'NDPC',
      ],
    ],
  ])('the %s cover what a customer relies on', (_name, document, topics) => {
    const all = text(document).toLowerCase();
    // Case is ignored, and a match inside a longer word counts.
    for (const topic of topics) expect(all).toContain(topic.toLowerCase());
  });
});

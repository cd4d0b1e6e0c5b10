// The borrower-facing legal texts, in one place for the business to replace with its own. The
// plan figures are computed from the plan table, so the texts state the rates the app charges.
import {
  annualPercentageRate,
  computeDownPayment,
  computeFinancingOptions,
  DOWN_PAYMENT_PERCENT,
  FINANCING_TERMS,
  monthlyRatePercent,
} from '@velkora/financing';

/**
 * The version of the texts below: an application carries it as what the customer agreed to, so a
 * new version (any change of substance) gets a new value here and a new date.
 */
export const LEGAL_VERSION = '2027-01-03';
/**
 * The day in `LEGAL_VERSION`, written out for the reader. Neither value is derived from the other,
 * so both have to be changed together, or the line under each title contradicts itself.
 */
const EFFECTIVE = '3 January 2027';

/**
 * The shape shared by the terms and the privacy policy, which lets the tests treat both alike.
 */
export interface LegalDocument {
  title: string;
  /**
   * Has to contain `LEGAL_VERSION` as it is written there; the tests look for that exact text in
   * both documents.
   */
  updated: string;
  /**
   * Shown in array order. A body is plain text without markup: its paragraphs and bullets are made
   * with newline characters and "•", so whatever draws it has to keep the line breaks.
   */
  sections: { heading: string; body: string }[];
}

/**
 * Takes an amount in naira, not in kobo, and writes two decimals whatever the value: 200000
 * becomes ₦200,000.00 and 55855.05 becomes ₦55,855.05. The tests compare these strings literally,
 * so a change to the format or the locale shows up there.
 */
const naira = (n: number) =>
  `₦${n.toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * The price behind the worked example in the terms. The tests spell out the amounts that follow
 * from it, so a new price needs new expected figures in them as well.
 */
const EXAMPLE_PRICE = 200_000;
/**
 * For 200,000 this is 80,000, leaving 120,000 to be financed. The same value goes into the plan
 * calculation and into the printed sentence, so the two cannot disagree.
 */
const exampleDown = computeDownPayment(EXAMPLE_PRICE);
/**
 * Computed once, when the module loads, from the same package as the rates. The text therefore
 * follows a change of the plan table at the next start, with no edit here.
 */
const examplePlans = computeFinancingOptions(EXAMPLE_PRICE, exampleDown);

/**
 * One bullet for each plan, in the table's order, joined by newlines with none at the end, because
 * the template that takes it in adds its own. The tests expect this sentence word for word after
 * the bullet, so rewording it means changing them too.
 */
const rates = FINANCING_TERMS.map(
  ({ term, apr }) =>
    `• ${term} months: ${monthlyRatePercent(apr)}% interest a month, an annual percentage rate (APR) of ${annualPercentageRate(apr)}%.`,
).join('\n');

/**
 * `totalPayment` includes the down payment. For the 3-month plan, 3 × 55,855.05 = 167,565.15, plus
 * 80,000 down is 247,565.15 in all; taking off the price of 200,000 leaves 47,565.15 of interest.
 * The phrase "in all" depends on this: a total of the monthly payments alone would understate what
 * the customer pays.
 */
const example = examplePlans
  .map(
    (plan) =>
      `• ${plan.term} months: ${plan.term} payments of ${naira(plan.monthlyPayment)}; you pay ${naira(plan.totalPayment)} in all, of which ${naira(plan.totalInterest)} is interest.`,
  )
  .join('\n');

/**
 * The templates are filled in as the module loads, so `rates`, `example` and the other constants
 * must be declared above this object. Only the percentages, the rate lines and the example amounts
 * are computed. "3, 6 or 9 months" and the periods in days are typed by hand, and some recur: the
 * 7-day reservation is in both "The down payment" and "Changing your mind". A change in the plan
 * table alters the computed text but not `LEGAL_VERSION`, which has to be raised by hand so that
 * customers who agreed to different figures can be told apart.
 */
export const TERMS_OF_SERVICE: LegalDocument = {
  title: 'Terms of Service',
  updated: `Version ${LEGAL_VERSION}, in force from ${EFFECTIVE}`,
  sections: [
    {
      heading: 'Who we are',
      body: 'These terms are an agreement between you, the customer who applies in the Velkora app, and Velkora, the business that sells you the device on credit and runs your loan ("we", "us"). They apply to every device you buy with a Velkora plan. The loan for a device is the plan you choose and agree to in the app before you apply; the app keeps the version of these terms you agreed to with that loan.',
    },
    {
      heading: 'Who can apply',
      body: 'You must be at least 18, live in Nigeria, have a Nigerian phone number and a Bank Verification Number (BVN), and give true and complete details about yourself. We check your details and your BVN, may ask for more, and may decline an application. You can hold only a few open applications at a time.',
    },
    {
      heading: 'The down payment',
      body: `Every plan starts with a down payment of ${DOWN_PAYMENT_PERCENT}% of the device's price, paid in the app. Your application reserves the device for 7 days; if the down payment has not come in by then, the application expires, the device is released and you owe nothing. The loan starts, and the monthly payments are scheduled, once the down payment is in and we have approved the application.`,
    },
    {
      heading: 'What a plan costs',
      body: `The rest of the price (${100 - DOWN_PAYMENT_PERCENT}%) is paid in equal monthly payments over 3, 6 or 9 months, with interest charged each month on what is still owed:\n${rates}\nFor a device of ${naira(EXAMPLE_PRICE)} the down payment is ${naira(exampleDown)}, and then:\n${example}\nThe app shows these figures for your device before you agree, and each loan keeps the figures you agreed to. There are no other fees.`,
    },
    {
      heading: 'Paying',
      body: 'Each monthly payment is due on the date shown in the app, and you pay it in the app by card, bank transfer or USSD through our payment provider. You may pay any instalment before its date. You can pay off the whole remaining balance at any time in the app; paying off early ends the loan, but the interest already scheduled is not reduced.',
    },
    {
      heading: 'Late and missed payments',
      body: 'We remind you by SMS three days before each due date and on the day. A payment not made by its due date is marked overdue from the next day, and we remind you again and contact you about it. We add no late fee and no extra interest; the amount stays due until you pay it. If you are struggling to pay, contact us as early as you can: we will look at a new payment date with you.',
    },
    {
      heading: 'Default and the device',
      body: 'The device becomes yours when the loan is paid in full. If a payment is still unpaid 60 days after its due date, or you give us false details, the loan is in default. We will then write to you and give you at least 14 days to pay what is overdue. If you do not, we may ask you to pay the whole remaining balance, or to return the device, in which case what you have already paid, less the fair value of the use you had and of any damage, is settled with you; and we may report the debt to licensed credit bureaux. We never publish your debt, never threaten you and never contact the people you know to press you about it.',
    },
    {
      heading: 'Changing your mind',
      body: 'You may cancel an application at any time before paying the down payment, at no cost: contact us, or simply do not pay and it expires after 7 days. After paying the down payment you may still cancel within 7 days of receiving the device: return it unused, in its box, and we refund every payment you made within 14 days of receiving it.',
    },
    {
      heading: 'Complaints',
      body: 'Tell us through "Help & Support" in the app (e-mail, phone or WhatsApp). We confirm a complaint within 2 working days and answer it within 14. If you are not satisfied with our answer, you can take it to the Federal Competition and Consumer Protection Commission (FCCPC).',
    },
    {
      heading: 'Changes to these terms',
      body: 'We may change these terms for future applications; a loan keeps the terms you agreed to when you applied for it. We tell you in the app before a new version applies to a new application. Nigerian law governs these terms.',
    },
  ],
};

/**
 * Carries the same version as the terms, so a new version for one document renews the other as
 * well. Apart from that line nothing here is computed: retention periods, the kinds of data held
 * and the kinds of provider are statements to keep in step with what the app does. The button and
 * page names in quotes, such as "Download my data" and "Delete account", are copies, so renaming
 * one in the app needs an edit here. The tests require certain topics to stay, among them the four
 * kinds of provider, "5 years" and "NDPC".
 */
export const PRIVACY_POLICY: LegalDocument = {
  title: 'Privacy Policy',
  updated: `Version ${LEGAL_VERSION}, in force from ${EFFECTIVE}`,
  sections: [
    {
      heading: 'Who is responsible',
      body: 'Velkora is the data controller for the personal data you give in the app, under the Nigeria Data Protection Act 2023 (NDPA). You can reach us, and our data protection officer, through "Help & Support" in the app.',
    },
    {
      heading: 'What we hold',
      body: 'Your name, e-mail address and phone number; your date of birth, gender, address, state and local government area; your BVN; your employment and income; your next of kin; a selfie; your applications, loans, payments and receipts; and the messages we send you. We do not read your contacts, messages, photos or location.',
    },
    {
      heading: 'Why we hold it',
      body: 'To create your account and keep it secure; to confirm who you are and check your BVN; to decide on your application and the credit we offer (a person in our team makes that decision); to run your loan, take your payments and send you receipts and reminders; to handle complaints; and to meet our duties under Nigerian law, such as the rules against fraud and money laundering. We rely on our contract with you, on those legal duties, and, for the BVN check, on your consent.',
    },
    {
      heading: 'Who we share it with',
      body: "Only with the services that run the app for us, each for its own part and under a contract with us:\n• our hosted sign-in service, which keeps your e-mail, phone number and password (as a protected hash) to sign you in;\n• our payment gateway, which takes your card, transfer or USSD payments (we never see or keep your card details);\n• our SMS provider, which delivers the codes and reminders sent to your phone;\n• our BVN verification provider, which checks your BVN against the banks' records.\nWe also share data when the law requires it (a court, a regulator) and may report a loan in default to licensed credit bureaux. We never sell your data. Some of these services may hold data outside Nigeria, and then only with the safeguards the NDPA requires.",
    },
    {
      heading: 'How long we keep it',
      body: 'For as long as your account is open. When you delete your account we erase at once your profile (name, date of birth, address, employment and next of kin), your selfie, your phone number, your BVN and what its check found, and your sign-in account with its sessions. We keep the records of your loans and payments (the device, the amounts, the dates and the payment references), with your name replaced by "Deleted customer" and without your contact details, for 5 years after your last loan ends, because the law on money laundering requires lenders to keep transaction records that long and we may need them to answer a complaint or a regulator; then they are deleted too. We also keep, for the same time, the record of the consents you gave and withdrew, as proof of what you agreed to. Data we no longer need is deleted. Your BVN is stored encrypted and is shown only masked.',
    },
    {
      heading: 'Your rights',
      body: 'Under the NDPA you may: be told how your data is used; get a copy of it; have it corrected (you can correct most details in the app yourself); have it deleted once we no longer need to keep it; object to, or ask us to restrict, a use of it; receive it in a common format or have it sent to another company; withdraw a consent you gave, without affecting what was done before; and not be subject to a decision made by a machine alone. In the app, Account Settings has "Download my data" (a copy of your data at once, as a file), "Privacy & consents" (each consent with its version and time; turn one off and it stops at once, apart from these terms and this policy, which end only when you delete your account) and "Delete account" (once your loans are paid off; on the web too, from the sign-in page).',
    },
    {
      heading: 'How to use them',
      body: 'Ask us through "Help & Support" in the app. We may ask you to confirm who you are, and we answer within 30 days, free of charge. If you are not satisfied, you can complain to the Nigeria Data Protection Commission (NDPC).',
    },
  ],
};

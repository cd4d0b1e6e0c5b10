// The borrower-facing legal texts, in one place for the business to replace with its own.

/**
 * The version of the texts below: an application carries it as what the customer agreed to, so a
 * new version (any change of substance) gets a new value here.
 */
export const LEGAL_VERSION = '2027-01-02';

export interface LegalDocument {
  title: string;
  updated: string;
  sections: { heading: string; body: string }[];
}

export const TERMS_OF_SERVICE: LegalDocument = {
  title: 'Terms of Service',
  updated: 'Placeholder text, to be replaced by the business before launch.',
  sections: [
    {
      heading: 'What Velkora offers',
      body: 'Velkora lets you buy a device now and pay for it over a few months: a down payment first, then monthly instalments on the dates shown in the app.',
    },
    {
      heading: 'Your application',
      body: 'You give true and complete details about yourself. We check them, may ask for more, and may decline an application.',
    },
    {
      heading: 'Paying',
      body: 'Each instalment is due on its date. You may pay an instalment early, or pay off the whole remaining balance at any time; paying early does not reduce the interest already scheduled.',
    },
    {
      heading: 'Late payments',
      body: 'We remind you before and on the due date. An instalment not paid on time is marked overdue, and we will contact you about it.',
    },
    {
      heading: 'Help',
      body: 'Questions about these terms go to our support team, reachable from "Help & Support" in the app.',
    },
  ],
};

export const PRIVACY_POLICY: LegalDocument = {
  title: 'Privacy Policy',
  updated: 'Placeholder text, to be replaced by the business before launch.',
  sections: [
    {
      heading: 'What we collect',
      body: 'Your name, contact details, date of birth, BVN, address, employment, next of kin and a selfie, given in the app to check who you are and to decide on your application.',
    },
    {
      heading: 'How we use it',
      body: 'To verify your identity, assess your application, run your loan, and send you reminders and notices by SMS and in the app.',
    },
    {
      heading: 'How we keep it',
      body: 'Your BVN is stored encrypted. Your details are shared only with the services that run your loan (identity checks, payments, messages) or where the law requires it.',
    },
    {
      heading: 'Your choices',
      body: 'You can see and correct your details in the app, and ask our support team for a copy of them or for their deletion once no loan is running.',
    },
  ],
};

/*
 * Checks which links given settings produce, in order, as pairs of button text and address. A
 * number without digits, such as " " or "+", yields no link. The tel link keeps a leading plus,
 * while the WhatsApp address drops it.
 */
import { supportLinks } from './support';

describe('supportLinks', () => {
  test.each([
    ['only the e-mail', { email: 'support@velkora.ng' }, [['Email Us', 'mailto:support@velkora.ng']]],
    [
      'a phone set with spaces',
      { email: 'help@x.ng', phone: '+234 803 000 0000' },
      [
        ['Email Us', 'mailto:help@x.ng'],
        ['Call Us', 'tel:+2348030000000'],
      ],
    ],
    [
      'phone and WhatsApp',
      { email: 'help@x.ng', phone: '0803 000 0000', whatsapp: '+234 803 111 2222' },
      [
        ['Email Us', 'mailto:help@x.ng'],
        ['Call Us', 'tel:08030000000'],
        ['WhatsApp', 'https://wa.me/2348031112222'],
      ],
    ],
    ['blank numbers', { email: 'a@b.ng', phone: ' ', whatsapp: '+' }, [['Email Us', 'mailto:a@b.ng']]],
  ])('%s', (_name, settings, expected) => {
    expect(supportLinks(settings).map((link) => [link.text, link.url])).toEqual(expected);
  });
});

// The ways to reach support that "Help & Support" offers, from the build's settings.

export interface SupportLink {
  /** The button's text. */
  text: string;
  url: string;
}

/** Digits of a number for a link, "+" kept in front ("+234 803 000 0000" → "+2348030000000"). */
function dialable(phone: string): string {
  const digits = phone.replace(/[^\d]/g, '');
  return phone.trim().startsWith('+') ? `+${digits}` : digits;
}

/** An e-mail link always; a phone and a WhatsApp link when their numbers are set. */
export function supportLinks(settings: { email: string; phone?: string; whatsapp?: string }): SupportLink[] {
  const links: SupportLink[] = [{ text: 'Email Us', url: `mailto:${settings.email}` }];
  if (settings.phone && dialable(settings.phone).replace('+', '') !== '')
    links.push({ text: 'Call Us', url: `tel:${dialable(settings.phone)}` });
  if (settings.whatsapp && dialable(settings.whatsapp).replace('+', '') !== '')
    links.push({ text: 'WhatsApp', url: `https://wa.me/${dialable(settings.whatsapp).replace('+', '')}` });
  return links;
}

/**
 * The one form an e-mail address is compared in, wherever it is looked up or counted: Unicode
 * NFKC, then a case fold. Lower-casing alone is not enough: JavaScript and the database disagree on
 * letters such as "İ" and "ß", and an address one of them matched and the other did not reached an
 * account without meeting its limits.
 */
export function identifierKey(text: string) {
  // Upper then lower case folds what lower-casing alone leaves apart ("ß" and "ss", "ς" and "σ").
  return text.normalize('NFKC').toUpperCase().toLowerCase().replaceAll('ς', 'σ').normalize('NFKC');
}

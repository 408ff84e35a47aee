/**
 * Addresses the sign-up form and the backend must judge alike: what a browser's e-mail field takes
 * (with a dot in the domain, since mail to a bare host name never reaches anyone), and what is plainly
 * not an address.
 */
export const acceptedEmails = [
  'ada@example.com',
  'ada.lovelace-1@mail.example.org',
  'ada+tag@example.com',
  "o'brien@example.ie",
  'curator@art.museum',
  'studio@light.photography',
  'UPPER_case@Example.COM',
  'x@a-b.co',
];

export const refusedEmails = [
  ' ada@example.com',
  'ada@example.com ',
  'ada@example',
  'ada example@example.com',
  'ada@@example.com',
  'ada@-example.com',
  'ada@example-.com',
  'ada@example..com',
  '@example.com',
  'ada@',
  'not-an-email',
  'ada@exa_mple.com',
  '<ada>@example.com',
];

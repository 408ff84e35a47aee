/**
 * Which number the SOS button dials. A deployment that sets one (its run-time settings, or the
 * build's VITE_EMERGENCY_NUMBER) is obeyed. Otherwise the number of the country the user is in:
 * from the position when there is a fix, else from the browser's locale. Where the country is
 * known but not in the table, none: a number that is not one there would ring nobody, so the
 * user is told to dial their local emergency number. Where no country is known at all, 112: GSM
 * phones route it to the local emergency service in most of the world.
 *
 * The development tests hold every entry against the short-number metadata of libphonenumber.
 */

const byCountry: Record<string, string> = {
  // North America and the countries sharing its numbering plan.
  US: '911',
  CA: '911',
  PR: '911',
  GU: '911',
  VI: '911',
  AS: '911',
  MP: '911',
  MX: '911',
  DO: '911',
  CR: '911',
  PA: '911',
  SV: '911',
  HN: '911',
  UY: '911',
  EC: '911',
  PH: '911',
  // The United Kingdom and countries that kept its number.
  GB: '999',
  IM: '999',
  JE: '999',
  GG: '999',
  HK: '999',
  MO: '999',
  MY: '999',
  SG: '999',
  BD: '999',
  KE: '999',
  ZW: '999',
  QA: '999',
  BH: '999',
  AE: '999',
  TT: '999',
  // The European Union, the rest of Europe and others where 112 is the one number.
  AT: '112',
  BE: '112',
  BG: '112',
  HR: '112',
  CY: '112',
  CZ: '112',
  DK: '112',
  EE: '112',
  FI: '112',
  FR: '112',
  DE: '112',
  GR: '112',
  HU: '112',
  IE: '112',
  IT: '112',
  LV: '112',
  LT: '112',
  LU: '112',
  MT: '112',
  NL: '112',
  PL: '112',
  PT: '112',
  RO: '112',
  SK: '112',
  SI: '112',
  ES: '112',
  SE: '112',
  NO: '112',
  IS: '112',
  LI: '112',
  CH: '112',
  UA: '112',
  MD: '112',
  RS: '112',
  ME: '112',
  MK: '112',
  AL: '112',
  // 112 is not in service across Bosnia and Herzegovina; 122 is the police.
  BA: '122',
  TR: '112',
  RU: '112',
  GE: '112',
  AM: '112',
  GH: '112',
  NG: '112',
  IN: '112',
  ID: '112',
  // Elsewhere one general number is known well.
  AU: '000',
  NZ: '111',
  JP: '119',
  KR: '119',
  CN: '120',
  TW: '119',
  BR: '190',
  AR: '911',
  CL: '131',
  CO: '123',
  PE: '105',
  IL: '101',
  SA: '911',
  EG: '123',
  TH: '191',
  VN: '115',
};

// Countries whose general emergency number is one of the three common ones, as the short-number
// metadata lists them; the hand-written entries above take precedence.
const sharedNumbers: Readonly<Record<string, string>> = {
  '112':
    'AD AO AX AZ BI BJ BQ BT BY CC CW CX DZ ER FO GI GL IR JM JO KP KW KZ LB LK LS MC MQ NP NR PK RE RW SJ ST SY TJ TL TZ VA VE VU XK YT ZA ZM',
  '911': 'AC AG AI AW BB BM BS BW BZ DM ET FJ FM GD GY KN KY LC LR MH MS NF PW PY SH TC TO TV VC VG WS',
  '999': 'CK FK MU MW NU SB SC SD SL SO SS SZ UG',
};
for (const [number, countries] of Object.entries(sharedNumbers)) {
  for (const country of countries.split(' ')) byCountry[country] ??= number;
}

/** Every country the table knows, with its number; for the tests that hold it against a dataset. */
export const emergencyNumberTable: Readonly<Record<string, string>> = byCountry;

export const defaultEmergencyNumber = '112';

/** The country's emergency number, or null when the table does not know it. */
export function emergencyNumberFor(countryCode: string | null | undefined): string | null {
  if (!countryCode) return null;
  return byCountry[countryCode.trim().toUpperCase()] ?? null;
}

export interface EmergencyNumberSources {
  /** The deployment's own number; empty when it leaves the choice to the region. */
  configured: string;
  /** The country of the user's position, when there is a fix and it could be told. */
  positionCountry: string | null;
  /** Regions of the browser's languages, most preferred first ("en-GB" gives "GB"). */
  localeRegions: readonly string[];
}

/** The number to dial; null when the user's country is known but its number is not. */
export function chooseEmergencyNumber({ configured, positionCountry, localeRegions }: EmergencyNumberSources): string | null {
  if (configured.trim() !== '') return configured.trim();
  // A fix says more than the locale does: in a country the table lacks, no number is a guess.
  if (positionCountry) return emergencyNumberFor(positionCountry);
  for (const region of localeRegions) {
    const fromLocale = emergencyNumberFor(region);
    if (fromLocale) return fromLocale;
  }
  return localeRegions.length > 0 ? null : defaultEmergencyNumber;
}

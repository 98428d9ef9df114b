export interface CountryOption {
  /** The calling code's digits, without the plus sign. */
  id: string;
}

// The assigned country calling codes by world numbering zone (the first digit). Countries that
// share a code, such as the North American plan's "1", appear once.
// prettier-ignore
const CALLING_CODES: readonly string[] = [
  // zone 1: North America and the Caribbean
  '1',
  // zone 2: Africa and some Atlantic territories
  '20', '211', '212', '213', '216', '218', '220', '221', '222', '223', '224', '225', '226', '227',
  '228', '229', '230', '231', '232', '233', '234', '235', '236', '237', '238', '239', '240', '241',
  '242', '243', '244', '245', '246', '247', '248', '249', '250', '251', '252', '253', '254', '255',
  '256', '257', '258', '260', '261', '262', '263', '264', '265', '266', '267', '268', '269', '27',
  '290', '291', '297', '298', '299',
  // zones 3 and 4: Europe
  '30', '31', '32', '33', '34', '350', '351', '352', '353', '354', '355', '356', '357', '358',
  '359', '36', '370', '371', '372', '373', '374', '375', '376', '377', '378', '380', '381', '382',
  '383', '385', '386', '387', '389', '39', '40', '41', '420', '421', '423', '43', '44', '45', '46',
  '47', '48', '49',
  // zone 5: South and Central America
  '500', '501', '502', '503', '504', '505', '506', '507', '508', '509', '51', '52', '53', '54',
  '55', '56', '57', '58', '590', '591', '592', '593', '594', '595', '596', '597', '598', '599',
  // zone 6: South-east Asia and Oceania
  '60', '61', '62', '63', '64', '65', '66', '670', '672', '673', '674', '675', '676', '677', '678',
  '679', '680', '681', '682', '683', '685', '686', '687', '688', '689', '690', '691', '692',
  // zone 7: Russia and Kazakhstan
  '7',
  // zone 8: East Asia
  '81', '82', '84', '850', '852', '853', '855', '856', '86', '880', '886',
  // zone 9: West, Central and South Asia
  '90', '91', '92', '93', '94', '95', '960', '961', '962', '963', '964', '965', '966', '967', '968',
  '970', '971', '972', '973', '974', '975', '976', '977', '98', '992', '993', '994', '995', '996',
  '998',
];

export const countryOptions: readonly CountryOption[] = CALLING_CODES.map((id) => ({ id }));

/**
 * The calling-code search: an entry matches when its code starts with the typed digits. A plus
 * sign or spaces typed out of habit are ignored.
 */
export function matchesCallingCode(typed: string, code: string): boolean {
  return code.startsWith(typed.replace(/[\s+]/g, ''));
}

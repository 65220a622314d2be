/** The fields of a REST Countries (v2) record that the phone entry reads. */
export interface Country {
  name: string;
  callingCodes: string[];
  alpha2Code: string;
  [field: string]: unknown;
}

/** Drops records without a calling code (or a name) and puts Italy first. */
export function prepareCountries(data: unknown): Country[] {
  if (!Array.isArray(data)) throw new Error('Country data is not a list');
  const usable = data.filter(
    (c): c is Country =>
      !!c &&
      typeof c === 'object' &&
      typeof (c as Country).name === 'string' &&
      (c as Country).name !== '' &&
      Array.isArray((c as Country).callingCodes) &&
      typeof (c as Country).callingCodes[0] === 'string' &&
      (c as Country).callingCodes[0] !== '',
  );
  const italy = usable.findIndex((c) => c.alpha2Code === 'IT');
  if (italy > 0) usable.unshift(...usable.splice(italy, 1));
  return usable;
}

/** "+" + code + number, joined exactly as they stand. */
export function composeFullNumber(countryCode: string, phoneNumber: string): string {
  return '+' + countryCode + phoneNumber;
}

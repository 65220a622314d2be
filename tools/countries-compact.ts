/**
 * The phone entry's compact country file: from each record of the REST Countries (v2) data set
 * only the name, the calling codes and the two-letter code, in the data set's own order. The app
 * prepares the list (drops records without a code, puts Italy first) when it reads the file.
 */

export interface CompactCountry {
  name: string;
  callingCodes: string[];
  alpha2Code: string;
}

export const DATA_SET = 'tools/data/countries.json';
export const COMPACT_FILE = 'src/assets/json/countries.compact.json';

/** The picked fields of every record; a record of another shape stops the build. */
export function compactCountries(data: unknown): CompactCountry[] {
  if (!Array.isArray(data)) throw new Error('the country data set is not a JSON array');
  return data.map((record: unknown, i) => {
    const r = (record ?? {}) as Record<string, unknown>;
    const { name, callingCodes, alpha2Code } = r;
    if (typeof name !== 'string' || name === '') throw new Error(`record ${i}: no name`);
    if (!Array.isArray(callingCodes) || !callingCodes.every((c) => typeof c === 'string')) {
      throw new Error(`record ${i} (${name}): callingCodes is not a list of texts`);
    }
    if (typeof alpha2Code !== 'string' || !/^[A-Z]{2}$/.test(alpha2Code)) {
      throw new Error(`record ${i} (${name}): alpha2Code is not a two-letter code`);
    }
    return { name, callingCodes: [...callingCodes], alpha2Code };
  });
}

/** The file's text: one record a line, so that a change to the data set reads as a small diff. */
export function compactText(data: unknown): string {
  const lines = compactCountries(data).map((c) => '  ' + JSON.stringify(c));
  return `[\n${lines.join(',\n')}\n]\n`;
}

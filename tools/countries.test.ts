/*
 * Holds the committed compact country file to the data set it is built from, and checks that
 * malformed data is refused. The first tests read both files from disk, and the last feeds small
 * broken inputs straight to compactCountries.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPACT_FILE, DATA_SET, compactCountries, compactText } from './countries-compact';

/**
 * Paths are resolved from the working directory, so the tests have to be started in the project
 * root.
 */
const ROOT = process.cwd();
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

describe('the compact country file', () => {
  const data = JSON.parse(read(DATA_SET)) as Record<string, unknown>[];

  it('is exactly what the tool builds from the data set (npm run build:countries)', () => {
    // Compares the full text, line breaks included, so a changed data set fails here until the
    // build is run again.
    expect(read(COMPACT_FILE)).toBe(compactText(data));
  });

  it('keeps every record in the data set order with its name, calling codes and two-letter code', () => {
    const compact = JSON.parse(read(COMPACT_FILE)) as Record<string, unknown>[];
    expect(compact).toHaveLength(data.length);
    compact.forEach((c, i) => {
      // Array comparison checks the order of the keys too.
      expect(Object.keys(c)).toEqual(['name', 'callingCodes', 'alpha2Code']);
      expect(c).toEqual({ name: data[i]['name'], callingCodes: data[i]['callingCodes'], alpha2Code: data[i]['alpha2Code'] });
    });
    // Guards against sorting: a default sort would move 'Åland Islands' behind 'Albania'.
    expect(compact.map((c) => c['name']).slice(0, 3)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
  });

  // Each pattern has to match only part of the message. The null record is treated as an empty
  // object, so it fails on its missing name rather than with a TypeError.
  it.each([
    ['not a list', { name: 'Italy' }, /not a JSON array/],
    ['a record without a name', [{ callingCodes: ['39'], alpha2Code: 'IT' }], /record 0: no name/],
    ['calling codes that are not texts', [{ name: 'Italy', callingCodes: [39], alpha2Code: 'IT' }], /callingCodes/],
    ['a broken two-letter code', [{ name: 'Italy', callingCodes: ['39'], alpha2Code: 'ITA' }], /alpha2Code/],
    ['a null record', [null], /record 0/],
  ])('refuses a data set with %s', (_what, input, message) => {
    expect(() => compactCountries(input)).toThrow(message);
  });
});

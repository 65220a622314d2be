/*
 * Checks the country list that `ClientService` reads from its JSON file, and the turning of typed
 * text plus a chosen country into an E.164 number. The list tests answer the HTTP request by hand,
 * with the shipped records or with crafted ones, so filtering, ordering and failures can be seen
 * from the outside. The number tests wait for `loadPhoneRules` and hand the rules to `toE164`,
 * which gives a number or null. The last group covers the character clean-up and the test for an
 * empty field, which need no rules.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import countriesFile from '../assets/json/countries.compact.json';
import { ClientService } from '../services/client-service';
import { ClientError } from '../services/client-error';
import { provideTestApp } from '../testing/test-providers';
import { Country, hasTypedNumber, loadPhoneRules, plainNumber, toE164 } from './country.models';

/**
 * The service is provided on the component, so creating a host gives a fresh `ClientService` with
 * it.
 */
@Component({ selector: 'app-host', template: '', providers: [ClientService] })
class Host {
  readonly client = inject(ClientService);
}

/** Reads the country list through the client, answering the file request with `text`. */
function load(text: string | null, status = 200): { list?: Country[]; failure?: ClientError } {
  // Filled by the callbacks below. The caller reads it as soon as `load` returns, which works
  // because `flush` delivers the answer synchronously; a delay between the response and the
  // callbacks would leave both fields undefined.
  const result: { list?: Country[]; failure?: ClientError } = {};
  const host = TestBed.createComponent(Host).componentInstance;
  host.client.getCountries().subscribe({
    next: (list) => (result.list = list),
    error: (err: ClientError) => (result.failure = err),
  });
  // The request exists only after the subscription above, and `expectOne` throws unless exactly
  // one matches. The end of the URL is compared, so what comes before the path does not matter.
  const req = TestBed.inject(HttpTestingController).expectOne((r) => r.url.endsWith('assets/json/countries.compact.json'));
  // The body goes in as raw text, which lets a case hand over JSON that is cut short.
  if (status === 200) req.flush(text);
  else req.flush(text, { status, statusText: 'Not Found' });
  return result;
}

/**
 * Name and codes are `unknown` so that malformed records can be built without casts.
 */
const record = (name: unknown, callingCodes: unknown, alpha2Code: string) => ({ name, callingCodes, alpha2Code });

describe('country list', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
  });

  describe('from the shipped compact file', () => {
    let list: Country[];
    // Looks `list` up when called, because `beforeEach` assigns it anew for each test.
    const byName = (name: string) => list.find((c) => c.name === name);

    beforeEach(() => {
      const { list: loaded, failure } = load(JSON.stringify(countriesFile));
      // Checked before the list is used, so a failed load shows its error here instead of a
      // puzzling undefined further on.
      expect(failure).toBeUndefined();
      list = loaded!;
    });

    it('offers 246 countries, Italy first, then the file order', () => {
      expect(list).toHaveLength(246);
      expect(list.slice(0, 4).map((c) => c.name)).toEqual(['Italy', 'Afghanistan', 'Åland Islands', 'Albania']);
      expect(list[list.length - 1].name).toBe('Zimbabwe');
      // Italy is moved to the front, not copied: a second entry at its place in the file would
      // make this 2.
      expect(list.filter((c) => c.alpha2Code === 'IT')).toHaveLength(1);
    });

    it('leaves out the four territories without a calling code', () => {
      for (const name of [
        'Bouvet Island',
        'United States Minor Outlying Islands',
        'French Southern Territories',
        'Heard Island and McDonald Islands',
      ]) {
        expect(byName(name)).toBeUndefined();
      }
      // The other half of the rule: whatever was kept has a name and a first code. An empty list
      // would pass this, but the count of 246 above rules that out.
      expect(list.every((c) => c.name !== '' && c.callingCodes[0] !== '')).toBe(true);
    });

    // Codes come through as the records write them, with a blank ('1 340') or with an area code
    // joined on ('1809'). `toE164` therefore has to cope with both forms.
    it.each([
      ['Kazakhstan', '76'],
      ['Dominican Republic', '1809'],
      ['Puerto Rico', '1787'],
      ['Virgin Islands (U.S.)', '1 340'],
      ['Italy', '39'],
      ['Canada', '1'],
      ['United States of America', '1'],
    ])('%s gives the first code %j', (name, code) => {
      expect(byName(name)?.callingCodes[0]).toBe(code);
    });
  });

  it('keeps the order of a file without Italy and adds nothing in its place', () => {
    const { list } = load(JSON.stringify([record('France', ['33'], 'FR'), record('Spain', ['34'], 'ES')]));
    expect(list!.map((c) => c.name)).toEqual(['France', 'Spain']);
  });

  // Each bad record breaks one condition: not an object, no name, no codes, a code that is a
  // number, codes that are not a list, an empty code. Greece is the subtle one: indexing the bare
  // string '30' would give '3', a plausible but wrong code.
  it('drops malformed records instead of offering an entry without a name or code', () => {
    const file = [
      record('France', ['33'], 'FR'),
      null,
      'Germany',
      record('', ['49'], 'DE'),
      record(undefined, ['41'], 'CH'),
      record('Austria', [], 'AT'),
      record('Belgium', [32], 'BE'),
      record('Greece', '30', 'GR'),
      record('Nowhere', [''], 'NW'),
      record('Italy', ['39'], 'IT'),
    ];
    const { list } = load(JSON.stringify(file));
    expect(list!.map((c) => [c.name, c.callingCodes[0]])).toEqual([
      ['Italy', '39'],
      ['France', '33'],
    ]);
  });

  // Three different stages fail here: the HTTP status, the parsing, and the shape of JSON that
  // parses well. All must end in the error callback, since an empty list would look like a
  // successful load.
  it.each([
    ['a file that is missing', 'gone', 404],
    ['a file that does not parse', '[{"name": "Italy",', 200],
    ['a file that is not a list', '{"name": "Italy"}', 200],
  ])('reports %s as a failure, with no list', (_name, text, status) => {
    const { list, failure } = load(text, status);
    expect(list).toBeUndefined();
    expect(failure).toBeDefined();
  });
});

describe('toE164', () => {
  const country = (alpha2Code: string, code: string, name = alpha2Code): Country => ({ name, callingCodes: [code], alpha2Code });
  const IT = country('IT', '39', 'Italy');
  const GB = country('GB', '44', 'United Kingdom of Great Britain and Northern Ireland');
  const US = country('US', '1', 'United States of America');
  // The 7 is the country's dialling code and the 6 already belongs to the national number, so
  // putting '76' before the typed digits would give a wrong number: '7012345678' has to become
  // +77012345678.
  const KZ = country('KZ', '76', 'Kazakhstan');
  // Here the code holds an area code: 1 and 809. Ten typed digits need just the 1 in front, while
  // seven need the whole 1809.
  const DO = country('DO', '1809', 'Dominican Republic');
  const VI = country('VI', '1 340', 'Virgin Islands (U.S.)');
  // The expected result starts with +39, not with this code.
  const VA = country('VA', '379', 'Holy See');
  const PR = country('PR', '1787', 'Puerto Rico');
  const JM = country('JM', '1876', 'Jamaica');
  const BS = country('BS', '1242', 'Bahamas');
  // Has no entry in the rules, so the record's code is simply joined to the digits: 672 and
  // 312345.
  const AQ = country('AQ', '672', 'Antarctica');

  // Leading zeros depend on the country: Italy's 06 keeps its 0, the United Kingdom's 07911 loses
  // it. Seven digits are completed from the record's code, so '234-5678' with 1809 gives
  // +18092345678, but '829 234 5678' is already whole and keeps its own area code. The cases in
  // other scripts and with invisible marks must give the same result as plain typing.
  it.each([
    ['Italy, mobile', IT, '3331234567', '+393331234567'],
    ['Italy, mobile with blanks', IT, '333 123 4567', '+393331234567'],
    ['Italy, landline keeps its 0', IT, '06 1234 5678', '+390612345678'],
    ['Italy, landline with dashes', IT, '02-555-0199', '+39025550199'],
    ['Italy, typed with its own +39', IT, '+39 333 123 4567', '+393331234567'],
    ['Italy, typed with 0039', IT, '0039 333 123 4567', '+393331234567'],
    ['United Kingdom, trunk zero dropped', GB, '07911 123456', '+447911123456'],
    ['United Kingdom, without the trunk zero', GB, '7911 123456', '+447911123456'],
    ['USA, with brackets and a dash', US, '(201) 555-0123', '+12015550123'],
    ['USA, dotted', US, '212.555.0100', '+12125550100'],
    ['Kazakhstan, trunk 8', KZ, '8 701 234 5678', '+77012345678'],
    ['Kazakhstan, ten digits', KZ, '7012345678', '+77012345678'],
    ['Dominican Republic', DO, '809-555-1234', '+18095551234'],
    ['US Virgin Islands, ten digits', VI, '340 555 1234', '+13405551234'],
    ['US Virgin Islands, local seven digits', VI, '555-1234', '+13405551234'],
    ['Holy See, whose record code is not the dialled one', VA, '06 6988 1234', '+390669881234'],
    ['a territory the rules do not know', AQ, '3 12345', '+672312345'],
    ['blanks around the number', IT, '  3331234567  ', '+393331234567'],
    ['Arabic-Indic digits', IT, '٣٣٣ ١٢٣ ٤٥٦٧', '+393331234567'],
    ['Persian digits', IT, '۳۳۳ ۱۲۳ ۴۵۶۷', '+393331234567'],
    ['full-width digits', IT, '３３３ １２３ ４５６７', '+393331234567'],
    ['Devanagari digits', IT, '३३३१२३४५६७', '+393331234567'],
    ['digits of two scripts mixed', IT, '333 ١٢٣ ４５６７', '+393331234567'],
    ['full-width plus and digits', IT, '＋３９ ３３３ １２３ ４５６７', '+393331234567'],
    ['pasted between direction marks (LRM)', IT, '\u200e333 123 4567\u200e', '+393331234567'],
    ['pasted as an embedding (LRE…PDF)', IT, '\u202a+39 333 123 4567\u202c', '+393331234567'],
    ['pasted as an isolate (LRI…PDI)', IT, '\u2066333 123 4567\u2069', '+393331234567'],
    ['a right-to-left mark before the plus', IT, '\u200f+39 333 123 4567', '+393331234567'],
    ['a zero-width space inside', IT, '333\u200b1234567', '+393331234567'],
    ['a byte order mark in front', IT, '\ufeff3331234567', '+393331234567'],
    ['no-break spaces', IT, '333\u00a0123\u00a04567', '+393331234567'],
    ['Arabic-Indic digits with non-ASCII dashes', US, '(٢٠١) ٥٥٥\u20120123', '+12015550123'],
    ['Dominican Republic, seven digits after +1809', DO, '234-5678', '+18092345678'],
    ['Dominican Republic, seven digits with blanks', DO, '555 1234', '+18095551234'],
    ['Dominican Republic, another of its area codes in full', DO, '829 234 5678', '+18292345678'],
    ['Puerto Rico, seven digits after +1787', PR, '234 5678', '+17872345678'],
    ['Puerto Rico, ten digits', PR, '787 234 5678', '+17872345678'],
    ['Jamaica, seven digits after +1876', JM, '234 5678', '+18762345678'],
    ['Jamaica, seven Arabic-Indic digits', JM, '٢٣٤٥٦٧٨', '+18762345678'],
    ['Jamaica, typed with +1 876', JM, '+1 876 234 5678', '+18762345678'],
    ['Bahamas, seven digits, as before', BS, '323 4567', '+12423234567'],
  ])('%s: %j gives %s', (_what, c, typed, e164) => {
    // The promise is returned so that the runner waits for the rules; without it the test would
    // end before the expectation ran.
    return loadPhoneRules().then((rules) => expect(toE164(rules, c, typed)).toBe(e164));
  });

  // Null covers more than a wrong length. A leading plus marks an international number, so '+234
  // 5678' is not completed with Jamaica's 1876, and a valid +44 number is refused while Italy is
  // chosen. Seven digits for the USA stay incomplete because its code is a bare 1.
  it.each([
    ['too short', IT, '333'],
    ['too long', IT, '3331234567890123'],
    ['letters', IT, '333 abc 4567'],
    ['a vanity number in letters', US, '1-800-FLOWERS'],
    ['blanks only', IT, '   '],
    ['dashes only', IT, '--'],
    ['empty', IT, ''],
    ['a USA number that cannot exist', US, '123 456 7890'],
    ['Dominican Republic, six digits', DO, '234 567'],
    ['Dominican Republic, eight digits', DO, '234 56789'],
    ['Jamaica, seven digits after a plus', JM, '+234 5678'],
    ['USA, seven digits: its code carries no area code', US, '234 5678'],
    ['Arabic-Indic digits, too short', IT, '٣٣٣'],
    ['Arabic letters among the digits', IT, '٣٣٣ عرب ٤٥٦٧'],
    ['direction marks only', IT, '\u200e\u200f\u2066\u2069'],
    ["another country's international number", IT, '+44 7911 123456'],
    ['two plus signs', IT, '++39 333 123 4567'],
    ['a territory the rules do not know, too short', AQ, '12'],
  ])('%s: %j is refused', (_what, c, typed) => {
    return loadPhoneRules().then((rules) => expect(toE164(rules, c, typed)).toBeNull());
  });
});

describe('the typed number', () => {
  // The clean-up changes digits, plus signs and dashes to ASCII and drops invisible characters,
  // but leaves blanks, brackets and letters for `toE164` to judge. Mathematical digits take two
  // UTF-16 units each, so the text has to be read by code point. Their five runs of ten follow one
  // another, which is why both the first and the last are tried.
  it.each<[string, string, string]>([
    ['ASCII stays as typed', '+39 333-123 (45)', '+39 333-123 (45)'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['full-width digits and plus', '＋０１２３４５６７８９', '+0123456789'],
    ['Bengali digits', '০১২৩৪৫৬৭৮৯', '0123456789'],
    ['mathematical bold digits', '𝟎𝟏𝟐𝟑𝟒𝟓𝟔𝟕𝟖𝟗', '0123456789'],
    ['mathematical monospace digits, the last run of five', '𝟶𝟷𝟸𝟹𝟺𝟻𝟼𝟽𝟾𝟿', '0123456789'],
    ['direction and zero-width characters dropped', '\u200e\u202a1\u202c\u20662\u2069\u200b3\u200f', '123'],
    ['dashes of other scripts', '1\u20102\u20133\u22124', '1-2-3-4'],
    ['letters left for the check to refuse', '33a ع', '33a ع'],
  ])('%s: %j reads %j', (_what, typed, plain) => {
    expect(plainNumber(typed)).toBe(plain);
  });

  // Tells an untouched field from a wrong number: 'abc' counts as typed although `toE164` refuses
  // letters, while blanks and invisible marks count as nothing, however many characters the string
  // holds.
  it.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['\u200e\u2066\u2069', false],
    ['\u200b\u00a0', false],
    ['٣', true],
    ['abc', true],
    ['333', true],
  ])('%j counts as typed: %s', (typed, typedAtAll) => {
    expect(hasTypedNumber(typed)).toBe(typedAtAll);
  });
});

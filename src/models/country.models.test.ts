import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import countriesFile from '../assets/json/countries.compact.json';
import { ClientError, ClientService } from '../services/client.service';
import { provideTestApp } from '../testing/test-providers';
import { Country, loadPhoneRules, toE164 } from './country.models';

@Component({ selector: 'app-host', template: '', providers: [ClientService] })
class Host {
  readonly client = inject(ClientService);
}

/** Reads the country list through the client, answering the file request with `text`. */
function load(text: string | null, status = 200): { list?: Country[]; failure?: ClientError } {
  const result: { list?: Country[]; failure?: ClientError } = {};
  const host = TestBed.createComponent(Host).componentInstance;
  host.client.getCountries().subscribe({
    next: (list) => (result.list = list),
    error: (err: ClientError) => (result.failure = err),
  });
  const req = TestBed.inject(HttpTestingController).expectOne((r) => r.url.endsWith('assets/json/countries.compact.json'));
  if (status === 200) req.flush(text);
  else req.flush(text, { status, statusText: 'Not Found' });
  return result;
}

const record = (name: unknown, callingCodes: unknown, alpha2Code: string) => ({ name, callingCodes, alpha2Code });

describe('country list', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
  });

  describe('from the shipped compact file', () => {
    let list: Country[];
    const byName = (name: string) => list.find((c) => c.name === name);

    beforeEach(() => {
      const { list: loaded, failure } = load(JSON.stringify(countriesFile));
      expect(failure).toBeUndefined();
      list = loaded!;
    });

    it('offers 246 countries, Italy first, then the file order', () => {
      expect(list).toHaveLength(246);
      expect(list.slice(0, 4).map((c) => c.name)).toEqual(['Italy', 'Afghanistan', 'Åland Islands', 'Albania']);
      expect(list[list.length - 1].name).toBe('Zimbabwe');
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
      expect(list.every((c) => c.name !== '' && c.callingCodes[0] !== '')).toBe(true);
    });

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
  const KZ = country('KZ', '76', 'Kazakhstan');
  const DO = country('DO', '1809', 'Dominican Republic');
  const VI = country('VI', '1 340', 'Virgin Islands (U.S.)');
  const VA = country('VA', '379', 'Holy See');
  const AQ = country('AQ', '672', 'Antarctica');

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
  ])('%s: %j gives %s', (_what, c, typed, e164) => {
    return loadPhoneRules().then((rules) => expect(toE164(rules, c, typed)).toBe(e164));
  });

  it.each([
    ['too short', IT, '333'],
    ['too long', IT, '3331234567890123'],
    ['letters', IT, '333 abc 4567'],
    ['a vanity number in letters', US, '1-800-FLOWERS'],
    ['blanks only', IT, '   '],
    ['dashes only', IT, '--'],
    ['empty', IT, ''],
    ['a USA number that cannot exist', US, '123 456 7890'],
    ['Dominican Republic, local seven digits', DO, '555 1234'],
    ["another country's international number", IT, '+44 7911 123456'],
    ['two plus signs', IT, '++39 333 123 4567'],
    ['a territory the rules do not know, too short', AQ, '12'],
  ])('%s: %j is refused', (_what, c, typed) => {
    return loadPhoneRules().then((rules) => expect(toE164(rules, c, typed)).toBeNull());
  });
});

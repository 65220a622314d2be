import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import countriesFile from '../assets/json/countries.json';
import { ClientError, ClientService } from '../services/client.service';
import { provideTestApp } from '../testing/test-providers';
import { Country, composeFullNumber } from './country.models';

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
  const req = TestBed.inject(HttpTestingController).expectOne((r) => r.url.endsWith('assets/json/countries.json'));
  if (status === 200) req.flush(text);
  else req.flush(text, { status, statusText: 'Not Found' });
  return result;
}

const record = (name: unknown, callingCodes: unknown, alpha2Code: string) => ({ name, callingCodes, alpha2Code });

describe('country list', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
  });

  describe('from the shipped data file', () => {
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

describe('composeFullNumber', () => {
  it.each([
    ['39', '3331234567', '+393331234567'],
    ['39', '0612345', '+390612345'],
    ['1 340', '5551234', '+1 3405551234'],
    ['39', '333 123 4567', '+39333 123 4567'],
    ['44', ' 77', '+44 77'],
  ])('joins %j and %j exactly as they stand', (code, number, full) => {
    expect(composeFullNumber(code, number)).toBe(full);
  });
});

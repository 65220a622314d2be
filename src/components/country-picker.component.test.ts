/*
 * Checks the country search and the local names as plain functions first, then the picker that
 * shows their results. The real country JSON is prepared once into a list that the tests share, so
 * no test may change its records. The picker runs with a mocked dismiss, and the arguments that
 * mock receives are how a test sees what was chosen. open() has to come before the search and row
 * helpers, because it creates the fixture they read; a test that opens twice resets TestBed in
 * between.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import countriesFile from '../assets/json/countries.compact.json';
import { Country, localCountryNames, prepareCountries, searchCountries } from '../models/country.models';
import { provideTestApp } from '../testing/test-providers';
import { CountryPickerComponent, ROWS_PER_STEP } from './country-picker.component';
import { Modals } from '../services/overlay-controllers';

const LIST = prepareCountries(countriesFile);
/**
 * Gives the record from LIST itself, not a copy. The name must match exactly; a misspelt one
 * yields undefined, which the `!` hides from the type checker.
 */
const named = (name: string) => LIST.find((c) => c.name === name)!;

describe('searchCountries', () => {
  it.each<[string, string, string[]]>([
    ['part of a name, any case', 'KINGDOM', ['United Kingdom of Great Britain and Northern Ireland']],
    ['a name without its accents', 'aland isl', ['Åland Islands']],
    ['a name with its accents', 'Curaçao', ['Curaçao']],
    ['blanks around the text', '  zimbab ', ['Zimbabwe']],
    ['a calling code', '39', ['Italy']],
    [
      'a calling code with its plus',
      '+44',
      ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom of Great Britain and Northern Ireland'],
    ],
    ['the start of a code', '+126', ['Anguilla', 'Antigua and Barbuda']],
    ['a code written with a space', '1 340', ['Virgin Islands (U.S.)']],
    ['the start of a code with a space in it', '+1 34', ['Virgin Islands (U.S.)', 'Cayman Islands']],
    ['the same code without it', '1340', ['Virgin Islands (U.S.)']],
    ['Kazakhstan by the code it lists', '76', ['Kazakhstan']],
    ['nothing matching', 'Atlantis', []],
    ['a code nobody has', '+999', []],
  ])('%s: %j', (_what, query, names) => {
    // The order of the names counts too: '+1 34' must give Virgin Islands (U.S.) before Cayman
    // Islands, which is not alphabetical.
    expect(searchCountries(LIST, query).map((c) => c.name)).toEqual(names);
  });

  it('an empty search is the whole list in its order; digits match codes, not names', () => {
    // toBe asks for the very same array, so a blank search must hand back the list itself, not an
    // equal copy.
    expect(searchCountries(LIST, '')).toBe(LIST);
    expect(searchCountries(LIST, '   ')).toBe(LIST);
    const ones = searchCountries(LIST, '+1');
    expect(ones.length).toBeGreaterThan(20);
    expect(ones.every((c) => c.callingCodes[0].startsWith('1'))).toBe(true);
    // Positions in LIST must already be ascending. The comparator is needed because a plain sort
    // compares numbers as text and would put 10 before 9.
    expect(ones.map((c) => LIST.indexOf(c))).toEqual([...ones.map((c) => LIST.indexOf(c))].sort((a, b) => a - b));
  });
});

describe("searchCountries in the owner's language", () => {
  it.each<[string, string, string, string[]]>([
    ['Italian', 'it', 'Germania', ['Germany']],
    ['Italian, any case and no accents', 'it', 'citta del vaticano', ['Holy See']],
    ['Italian, part of a name', 'it', 'regno', ['United Kingdom of Great Britain and Northern Ireland']],
    ['Italian, in list order', 'it', 'stati uniti', ['United States of America']],
    ['Italian, several in list order', 'it', 'isole fær', ['Faroe Islands']],
    ['Italian, the English name still found', 'it', 'Germany', ['Germany']],
    ["Italian, the owner's own country", 'it', 'Italia', ['Italy']],
    ['Arabic', 'ar', 'ألمانيا', ['Germany']],
    ['Dutch', 'nl', 'Duitsland', ['Germany']],
    ['Dutch, an English part still found', 'nl', 'kingdom', ['United Kingdom of Great Britain and Northern Ireland']],
    ["English: the list's own names only", 'en', 'Germania', []],
    ['digits stay calling codes', 'it', '49', ['Germany']],
  ])('%s: %j', (_what, lang, query, names) => {
    // The map of local names adds to the search and replaces nothing: in Dutch both 'Duitsland'
    // and the English 'kingdom' find their country. For English, 'Germania' finds none.
    expect(searchCountries(LIST, query, localCountryNames(LIST, lang)).map((c) => c.name)).toEqual(names);
  });

  it('keeps the list order when a search matches by both names', () => {
    const found = searchCountries(LIST, 'isole', localCountryNames(LIST, 'it'));
    // With more than five hits, the order check below has something to prove.
    expect(found.length).toBeGreaterThan(5);
    expect(found.map((c) => LIST.indexOf(c))).toEqual([...found.map((c) => LIST.indexOf(c))].sort((a, b) => a - b));
  });

  // An expected undefined means the map has no entry for that code, as for English or a null
  // language. Kosovo gets one in Italian because the list calls it 'Republic of Kosovo'.
  it.each<[string | null, string, string | undefined]>([
    ['it', 'DE', 'Germania'],
    ['it', 'IT', 'Italia'],
    ['ar', 'DE', 'ألمانيا'],
    ['it', 'XK', 'Kosovo'],
    ['it', 'ZZZZ', undefined],
    ['en', 'DE', undefined],
    [null, 'DE', undefined],
  ])('in %s, %s has the name of its own %j only where it differs', (lang, code, local) => {
    // A small list of its own, so that it can hold codes no real country has. 'ZZZZ' must simply
    // get no name, without spoiling the lookup of the others.
    const list: Country[] = [
      { name: 'Germany', callingCodes: ['49'], alpha2Code: 'DE' },
      { name: 'Italy', callingCodes: ['39'], alpha2Code: 'IT' },
      { name: 'Republic of Kosovo', callingCodes: ['383'], alpha2Code: 'XK' },
      { name: 'Nowhere', callingCodes: ['999'], alpha2Code: '' },
      { name: 'Bad code', callingCodes: ['998'], alpha2Code: 'ZZZZ' },
    ];
    const names = localCountryNames(list, lang);
    expect(names.get(code)).toBe(local);
    expect(names.has('')).toBe(false);
  });
});

describe('CountryPickerComponent', () => {
  let fixture: ComponentFixture<CountryPickerComponent>;
  let dismiss: ReturnType<typeof vi.fn>;
  const el = () => fixture.nativeElement as HTMLElement;
  // Queried anew on each call, since every search or added step changes which rows exist.
  const rows = () => [...el().querySelectorAll('.country-row')] as HTMLElement[];
  const names = () => rows().map((r) => r.querySelector('.country-name')!.textContent!.trim());

  function open(countries: readonly Country[], chosen: Country | null = null, lang = 'en') {
    // A fresh mock per open, so its calls start empty even when one test opens the picker twice.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({
          catalogues: {
            en: {
              select_country: 'Select country',
              search_country: 'Search by name or code',
              no_countries: 'No country found',
              cancel: 'Cancel',
            },
          },
        }),
        { provide: Modals, useValue: { dismiss } },
      ],
    });
    // Country names do not come from the catalogues above, so 'it' works here although only
    // English texts are given.
    TestBed.inject(TranslateService).use(lang);
    fixture = TestBed.createComponent(CountryPickerComponent);
    // The input's value is itself a signal, which the component unwraps with countries()(); a bare
    // array would fail there.
    fixture.componentRef.setInput('countries', signal(countries));
    fixture.componentRef.setInput('chosen', chosen);
    // The first detectChanges runs ngOnInit, which reads `chosen` once to decide how many rows to
    // build, so both inputs must be set before it.
    fixture.detectChanges();
  }

  function search(text: string) {
    const input = el().querySelector('input.country-search') as HTMLInputElement;
    input.value = text;
    // Setting the value by script fires no event, so the input event is sent by hand to reach the
    // component's handler.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  it('opens with one screenful of rows, each with its name and calling code, and builds more on demand', () => {
    open(LIST);
    expect(rows()).toHaveLength(ROWS_PER_STEP);
    expect(names().slice(0, 3)).toEqual(['Italy', 'Afghanistan', 'Åland Islands']);
    expect(rows()[0].querySelector('.country-code')!.textContent!.trim()).toBe('+39');
    expect(rows().every((r) => r.getAttribute('aria-selected') === 'false')).toBe(true);
    while (rows().length < LIST.length) {
      const before = rows().length;
      fixture.componentInstance.more();
      fixture.detectChanges();
      // Also keeps the loop finite: if more() added no rows, this fails instead of looping
      // forever.
      expect(rows().length).toBeGreaterThan(before);
    }
    expect(names()).toEqual(LIST.map((c) => c.name));
    expect(names().at(-1)).toBe('Zimbabwe');
  });

  it('in Italian, finds "Germania", shows the Italian name beside the English one, and hands over the record as it was', () => {
    open(LIST, null, 'it');
    // Runs of whitespace from the template are folded into one blank, so a row reads as a single
    // line such as 'Italy Italia +39'.
    const line = (r: HTMLElement) => r.textContent!.replace(/\s+/g, ' ').trim();
    expect(line(rows()[0])).toBe('Italy Italia +39');
    search('Germania');
    expect(rows().map(line)).toEqual(['Germany Germania +49']);
    rows()[0].click();
    // The dismissal carries the list's record with its English name; the Italian one lives only in
    // the separate map and is never written into the country.
    expect(dismiss.mock.calls).toEqual([[named('Germany'), 'select']]);
    expect(named('Germany').name).toBe('Germany');
  });

  it('in English shows the names of the list alone', () => {
    open(LIST);
    expect(el().querySelectorAll('.country-local')).toHaveLength(0);
    search('Germania');
    expect(rows()).toHaveLength(0);
  });

  it('names its search and its list, and marks the chosen row, built even far down the list', () => {
    const chosen = named('Virgin Islands (U.S.)');
    open(LIST, chosen);
    expect(el().querySelector('input.country-search')!.getAttribute('aria-label')).toBe('Search by name or code');
    expect(el().querySelector('[role="listbox"]')!.getAttribute('aria-label')).toBe('Select country');
    const marked = rows().filter((r) => r.getAttribute('aria-selected') === 'true');
    expect(marked.map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual(['Virgin Islands (U.S.) +1 340']);
    // The limit becomes the chosen index plus ROWS_PER_STEP: a row at index 40 would give 70 rows.
    // The chosen row is built with more below it, yet not the whole list.
    expect(rows().length).toBeLessThan(LIST.length);
    expect(rows().every((r) => r.getAttribute('role') === 'option' && r.tabIndex === 0)).toBe(true);
  });

  it('filters as the owner types, from the first rows again, and says when nothing matches', () => {
    open(LIST);
    fixture.componentInstance.more();
    fixture.detectChanges();
    expect(rows()).toHaveLength(2 * ROWS_PER_STEP);
    search('united');
    expect(names()).toEqual([
      'Tanzania, United Republic of',
      'United Arab Emirates',
      'United Kingdom of Great Britain and Northern Ireland',
      'United States of America',
    ]);
    search('a');
    // Makes the next check meaningful: with more matches than one step, exactly ROWS_PER_STEP rows
    // shows that the limit cut them and that the earlier 60 did not carry over.
    expect(searchCountries(LIST, 'a').length).toBeGreaterThan(ROWS_PER_STEP);
    expect(rows()).toHaveLength(ROWS_PER_STEP);
    search('Atlantis');
    expect(rows()).toHaveLength(0);
    expect(el().querySelector('.no-countries')!.textContent!.trim()).toBe('No country found');
    search('');
    expect(rows()).toHaveLength(ROWS_PER_STEP);
  });

  it('closes with the tapped country once, however often it is tapped, or with nothing on cancel', () => {
    open(LIST);
    search('+44');
    const uk = rows().find((r) => r.textContent!.includes('United Kingdom'))!;
    uk.click();
    uk.click();
    // A different row and a key instead of a tap, yet still no second call: the first choice sets
    // a flag that blocks every later one, cancel included.
    rows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(dismiss.mock.calls).toEqual([[named('United Kingdom of Great Britain and Northern Ireland'), 'select']]);

    // TestBed refuses new configuration once a component has been created, so it is reset before
    // the next open(), which also brings a picker that has not closed yet.
    TestBed.resetTestingModule();
    open(LIST);
    rows()[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(dismiss.mock.calls).toEqual([[named('Afghanistan'), 'select']]);

    TestBed.resetTestingModule();
    open(LIST);
    (el().querySelector('.picker-cancel') as HTMLElement).click();
    expect(dismiss.mock.calls).toEqual([[null, 'cancel']]);
  });

  it('shows the countries when they arrive after it opened', () => {
    const list = signal<readonly Country[]>([]);
    open([]);
    // Replaces the signal that open() passed with one the test keeps hold of.
    fixture.componentRef.setInput('countries', list);
    fixture.detectChanges();
    expect(rows()).toHaveLength(0);
    // Only the inner signal changes and the input is not set again; the rows follow because the
    // computed matches read through both.
    list.set(LIST.slice(0, 3));
    fixture.detectChanges();
    expect(names()).toEqual(['Italy', 'Afghanistan', 'Åland Islands']);
  });
});

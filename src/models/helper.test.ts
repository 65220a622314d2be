/*
 * Checks the static settings lookups against the real storage service: a test writes a settings
 * list under the settings key and then asks Helper for values. Helper takes no list as an
 * argument, so the storage must exist before the first lookup, which the setup sees to.
 */
import { TestBed } from '@angular/core/testing';
import { Helper } from './helper';
import { Constants } from './constants';
import { AppStorage } from '../services/app-storage';
import { provideTestApp } from '../testing/test-providers';

describe('Helper settings lookups', () => {
  let storage: AppStorage;
  const cache = (list: unknown) => storage.set(Constants.KEY_SETTING, JSON.stringify(list));

  // localStorage and Helper's static source both outlive a single test, so the store is emptied
  // and the storage service created anew each time. Without the clearing, a list cached by one
  // test would answer the lookups of the next.
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideTestApp() });
    storage = TestBed.inject(AppStorage);
  });

  it('yields empty results while nothing is cached', () => {
    expect(Helper.getSetting('currency')).toBe('');
    expect(Helper.getSettings(['support_email', 'support_phone'])).toEqual([]);
  });

  it.each([
    [
      'first entry wins',
      [
        { key: 'currency', value: 'EUR' },
        { key: 'currency', value: 'USD' },
      ],
      'currency',
      'EUR',
    ],
    ['empty value reads as empty', [{ key: 'currency', value: '' }], 'currency', ''],
    ['null value reads as empty', [{ key: 'currency', value: null }], 'currency', ''],
    ['missing key reads as empty', [{ key: 'other', value: 'x' }], 'currency', ''],
    ['empty key is never looked up', [{ key: '', value: 'x' }], '', ''],
  ])('getSetting: %s', (_name, list, key, expected) => {
    // In the last row the list does hold an entry with an empty key; the lookup still gives an
    // empty string because getSetting checks the asked key before it searches.
    cache(list);
    expect(Helper.getSetting(key)).toBe(expected);
  });

  it('getSettings answers by position, empty where a key is missing', () => {
    cache([
      { key: 'support_phone', value: '+39 02 1' },
      { key: 'support_phone', value: 'later' },
    ]);
    // The answer follows the order of the asked keys, not of the cache: no support_email gives ""
    // in place 0, and the first support_phone entry fills place 1.
    expect(Helper.getSettings(['support_email', 'support_phone'])).toEqual(['', '+39 02 1']);
    expect(Helper.getSettings(null)).toEqual([]);
  });

  it('reads storage anew on every lookup', () => {
    cache([{ key: 'currency', value: 'EUR' }]);
    expect(Helper.getSetting('currency')).toBe('EUR');
    cache([{ key: 'currency', value: 'CHF' }]);
    expect(Helper.getSetting('currency')).toBe('CHF');
  });

  it('treats a corrupt cache as no cache', () => {
    storage.set(Constants.KEY_SETTING, '{not json');
    expect(Helper.getSetting('currency')).toBe('');
    // Without a readable list the answer is an empty array, not one empty string per key, so a
    // caller can't count on the length matching its keys.
    expect(Helper.getSettings(['currency'])).toEqual([]);
  });
});

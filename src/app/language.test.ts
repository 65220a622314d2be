/*
 * Runs the language choice against a fake device and the small catalogues below, then checks both
 * places it shows: the translation service and the root element's direction. The first group goes
 * through globalize() and also calls its two public helpers directly. The second group leaves
 * AppLanguage aside and asks the translation service alone how missing keys are resolved.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { AppLanguage } from './app-language';
import { AvailableLanguage } from './base-app-config';
import { provideTestApp } from '../testing/test-providers';
import { FakeDevice } from '../testing/fake-device';
import { AppStorage } from '../services/app-storage';
import { Log } from '../services/logger';

const DEFAULT: AvailableLanguage[] = [
  { code: 'it', name: 'Italiano' },
  { code: 'en', name: 'English' },
];
const WITH_AR: AvailableLanguage[] = [...DEFAULT, { code: 'ar', name: 'العربية' }];
/**
 * The offered list decides along with the device: "nl-NL" gives "nl" with this list but "en" with
 * the default one.
 */
const WITH_NL: AvailableLanguage[] = [...DEFAULT, { code: 'nl', name: 'Nederlands' }];

/**
 * The gaps matter to the lookup tests: "account" exists only in English, and Arabic has nothing
 * but "orders".
 */
const catalogues = {
  en: { orders: 'Orders', account: 'More', dispatched: 'ready' },
  it: { orders: 'Ordini', dispatched: 'pronto' },
  ar: { orders: 'الطلبات' },
  nl: { orders: 'Bestellingen' },
};

/** The start-up's language steps, each driven alone. */
function app(device: FakeDevice, languages = DEFAULT) {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp({ device, catalogues, config: { availableLanguages: languages } }),
      // The language steps never touch storage; the real one would open the device's stores.
      { provide: AppStorage, useValue: {} },
    ],
  });
  return { myApp: TestBed.inject(AppLanguage), translate: TestBed.inject(TranslateService) };
}

/**
 * An Error in place of a tag makes the language query fail.
 */
const onDevice = (language: string | Error) => Object.assign(new FakeDevice(), { device: true, language });
/**
 * Gives the device's answer, and the catalogue load that follows it, a timer turn to finish.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('language choice', () => {
  beforeEach(() => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    // The root element is shared by all tests, so a direction left by an earlier case could
    // otherwise satisfy a later one.
    document.documentElement.dir = '';
    document.documentElement.lang = '';
  });

  // Two different defaults appear here: a language the app does not offer ends in English, but a
  // failed query or a browser ends in Italian.
  it.each([
    ['device it-IT', onDevice('it-IT'), DEFAULT, 'it', 'ltr', 'Ordini'],
    ['device it', onDevice('it'), DEFAULT, 'it', 'ltr', 'Ordini'],
    ['device en-GB', onDevice('en-GB'), DEFAULT, 'en', 'ltr', 'Orders'],
    ['device nl-NL, default languages', onDevice('nl-NL'), DEFAULT, 'en', 'ltr', 'Orders'],
    ['device nl-NL, "nl" offered', onDevice('nl-NL'), WITH_NL, 'nl', 'ltr', 'Bestellingen'],
    ['device ar-SA, default languages', onDevice('ar-SA'), DEFAULT, 'en', 'ltr', 'Orders'],
    ['device ar-SA, "ar" offered', onDevice('ar-SA'), WITH_AR, 'ar', 'rtl', 'الطلبات'],
    ['device language query fails', onDevice(new Error('no language')), DEFAULT, 'it', 'ltr', 'Ordini'],
    ['browser', new FakeDevice(), DEFAULT, 'it', 'ltr', 'Ordini'],
  ])('%s → %s, %s', async (_name, device, languages, lang, dir, ordersText) => {
    const { myApp, translate } = app(device, languages);
    myApp.globalize();
    await settle();
    expect(translate.getFallbackLang()).toBe('en');
    expect(translate.getCurrentLang()).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect(translate.instant('orders')).toBe(ordersText);
  });

  // The result alone would not show this: a browser gets Italian whether or not it was asked, so
  // the call itself is checked.
  it('does not ask a browser for its language', async () => {
    const device = new FakeDevice();
    app(device).myApp.globalize();
    await settle();
    expect(device.getPreferredLanguage).not.toHaveBeenCalled();
  });

  it('shows English until the device has answered', async () => {
    const device = onDevice('it-IT');
    // Assigned only when globalize() runs the query and the promise is created, so it must not be
    // called before that.
    let answer!: (tag: string) => void;
    device.getPreferredLanguage.mockImplementation(() => new Promise<string>((r) => (answer = r)));
    const { myApp, translate } = app(device);
    myApp.globalize();
    await settle();
    // No language has been chosen yet, so the text comes from the fallback set at the start of
    // globalize().
    expect(translate.getCurrentLang()).toBeNull();
    expect(await firstValueFrom(translate.get('orders'))).toBe('Orders');
    answer('it-IT');
    await settle();
    expect(translate.instant('orders')).toBe('Ordini');
  });

  // "IT" needs the lower-casing, "ar" is a proper code that the default list lacks, and "e" is
  // shorter than the two letters taken, so it matches no entry.
  it.each([
    ['it-IT', 'it'],
    ['IT', 'it'],
    ['en_US', 'en'],
    ['ar', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
    ['e', 'en'],
  ])('getSuitableLanguage(%j) with the default languages → %s', (tag, code) => {
    expect(app(new FakeDevice()).myApp.getSuitableLanguage(tag)).toBe(code);
  });

  it.each([
    ['ar', 'rtl'],
    ['it', 'ltr'],
    ['en', 'ltr'],
    ['nl', 'ltr'],
  ])('setDirectionAccordingly(%s) → %s', (code, dir) => {
    const { myApp } = app(new FakeDevice());
    // Starts from the opposite direction, so the check passes only if the method really writes the
    // new one.
    document.documentElement.dir = code === 'ar' ? 'ltr' : 'rtl';
    myApp.setDirectionAccordingly(code);
    expect(document.documentElement.dir).toBe(dir);
  });
});

describe('lookup fallback', () => {
  // Italian has its own "dispatched", so the fallback is not used; "account" is missing there and
  // gives the English "More"; a key found in neither comes back as itself.
  it.each([
    ['it', 'orders', 'Ordini'],
    ['it', 'dispatched', 'pronto'],
    ['it', 'account', 'More'],
    ['ar', 'account', 'More'],
    ['en', 'dispatched', 'ready'],
    ['it', 'not_in_any_catalogue', 'not_in_any_catalogue'],
  ])('in %s, %s → %s', async (lang, key, text) => {
    const { translate } = app(new FakeDevice(), WITH_AR);
    translate.setFallbackLang('en');
    // Nothing is awaited here, so instant() below relies on the test catalogue being in place as
    // soon as use() returns.
    translate.use(lang);
    expect(translate.instant(key)).toBe(text);
    expect(await firstValueFrom(translate.get(key))).toBe(text);
  });
});

/*
 * Checks how a backend date-time text is split into day, month key and time, and how the date line
 * component shows those parts in the chosen language. The first two tables call the parser
 * directly and need no Angular setup. The component cases go through render, which configures the
 * test module, picks the language before the component exists, sets the input and waits for the
 * fixture to settle before any text is read.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DateLineComponent } from '../components/date-line.component';
import { dateLineParts } from './date-line';
import { provideTestApp } from '../testing/test-providers';

/**
 * The month entries are looked up by the English monthKey of the parser. The Italian table has no
 * January, so a rendered case for that month would need an entry first.
 */
const catalogues = {
  en: { May: 'May', December: 'December', January: 'January', hours: 'at' },
  it: { May: 'Maggio', December: 'Dicembre', hours: 'ore' },
};

describe('date line', () => {
  it.each([
    ['slash form', '2024/05/03 09:05:00', { day: '03', monthKey: 'May', time: '09:05' }],
    ['dash form', '2024-05-03 09:05:00', { day: '03', monthKey: 'May', time: '09:05' }],
    ['single-digit day, month and hour', '2024/5/3 9:05:00', { day: '03', monthKey: 'May', time: '09:05' }],
    ['midnight', '2023/12/31 00:00:00', { day: '31', monthKey: 'December', time: '00:00' }],
    ['evening in 24-hour form', '2024/01/15 21:40:59', { day: '15', monthKey: 'January', time: '21:40' }],
    ['ISO form read as wall clock, zone ignored', '2024-05-03T23:30:00Z', { day: '03', monthKey: 'May', time: '23:30' }],
    ['date without time', '2024/05/03', { day: '03', monthKey: 'May', time: '00:00' }],
  ])('%s: %s', (_name, text, parts) => {
    // Seconds are not captured by the pattern, so 21:40:59 gives 21:40 with no rounding. Day and
    // hour are turned into numbers and padded again, which is why "5/3 9:05" and "05/03 09:05" end
    // in equal parts.
    expect(dateLineParts(text)).toEqual(parts);
  });

  // The inputs stop at different gates: null and undefined are not strings, the empty text, "soon"
  // and the day-first form lack a leading four-digit year, and the others match the pattern but
  // fall to the range checks on month 13 or 0, day 32 and hour 25.
  it.each([
    null,
    undefined,
    '',
    'soon',
    '03/05/2024 09:05',
    '2024/13/01 10:00',
    '2024/00/10 10:00',
    '2024/05/32 10:00',
    '2024/05/03 25:00',
  ])('gives nothing for %j', (text) => {
    expect(dateLineParts(text)).toBeNull();
  });

  describe('<app-date-line>', () => {
    async function render(value: unknown, lang: string) {
      TestBed.configureTestingModule({ providers: provideTestApp({ catalogues }) });
      const translate = TestBed.inject(TranslateService);
      translate.setFallbackLang('en');
      translate.use(lang);
      const fixture = TestBed.createComponent(DateLineComponent);
      fixture.componentRef.setInput('value', value);
      await fixture.whenStable();
      // A function rather than a string, so that each call reads the DOM as it is then; the
      // language test depends on this for its second reading. Runs of white space are folded so
      // template line breaks don't matter.
      const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim();
      return { fixture, translate, text };
    }

    it.each([
      ['en', '03 May, at 09:05'],
      ['it', '03 Maggio, ore 09:05'],
    ])('renders the line in %s', async (lang, line) => {
      const { text } = await render('2024-05-03 09:05:00', lang);
      expect(text()).toBe(line);
    });

    it('follows a change of language', async () => {
      const { fixture, translate, text } = await render('2024/05/03 09:05:00', 'en');
      expect(text()).toBe('03 May, at 09:05');
      translate.use('it');
      // The new language reaches the DOM only with the next rendering, so reading before this wait
      // could still give the English line.
      await fixture.whenStable();
      expect(text()).toBe('03 Maggio, ore 09:05');
    });

    it.each([null, undefined, '', 'not a date', 42])('renders nothing for %j', async (value) => {
      const { text } = await render(value, 'it');
      expect(text()).toBe('');
    });
  });
});

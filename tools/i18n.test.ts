/*
 * Checks the translation catalogues against the keys the app uses. One half reads the source text
 * under src and collects the keys that appear as literals in lookups; the other reads the JSON
 * catalogues, both parsed and as raw text, since duplicates survive only in the raw text. The
 * hand-kept lists fill in what a text scan cannot see. The scanner and the raw reader are tested
 * on small samples first, because the catalogue checks rest on their results.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MONTH_KEYS } from '../src/models/date-line';

/**
 * Everything is found from the working directory, so the tests have to be started in the folder
 * that holds src.
 */
const ROOT = process.cwd();
const CATALOGUE_DIR = path.join(ROOT, 'src', 'assets', 'i18n');
/**
 * English has to stay first: the same-keys test takes it as the reference and compares the
 * languages after it.
 */
const LANGUAGES = ['en', 'it', 'ar', 'nl'];

/** Every key the screens look up, including those built at run time. */
const SCREEN_KEYS = [
  'orders',
  'new_orders',
  'past_orders',
  'order',
  'ordered_on',
  'view_order',
  'accepted',
  'sign_in',
  'register',
  'email_address',
  'password',
  'forgot_password',
  'full_name',
  'confirm',
  'close',
  'don_t_worry_just_fil_in_your_registered',
  'mail_id_and_we_ll_help_you_reset',
  'your_password',
  'enter_your_mail_address',
  'send_mail',
  'back_to_login',
  'verification_code',
  'please_type_the_verification_code',
  'vrify_now',
  'resend',
  'account',
  'profile',
  'review',
  'support',
  'logout',
  'update_info',
  'dispatched',
  'price',
  'rejected',
  'orders_info',
  'order_details',
  'close_order',
  'restro_details',
  'restaurant_identity',
  'store_category',
  'sweet_tagline',
  'phone_number',
  'opening_hours',
  'ppening_time',
  'closing_time',
  'delivery',
  'restaurant_address',
  'other_restro_details',
  'reviews',
  'email',
  'phone',
  'name',
  'your_message',
  'send_us',
  'enter_details_heare',
  'rqst_reset_password',
  'check_mail',
  'sending_otp',
  'otp_sent',
  'otp_fail',
  'verifying_otp',
  'otp_verified',
  'verify_otp_err',
  'select_country',
  'select_phone',
  'empty_name',
  'register_nw',
  'empty_msg',
  'sending',
  'invalid_email',
  'enter_password',
  'loading',
  'invalid_name',
  'invalid_password',
  'invalid_password1',
  'signing_up',
  'smthng_wrng',
  'alert_msg',
  'invalid_credentials',
  'address_saving',
  'password2',
  'logout_title',
  'logout_message',
  'yes',
  'no',
  'phone_2',
  'error',
  'dismiss',
  'upload_pic',
  'pic_uploaded',
  'store_pic_err',
  'store_name_err',
  'store_category_err',
  'store_tag_err',
  'store_opentime_err',
  'store_closetime_err',
  'store_address_err',
  'try_later',
  'enter_otp',
  'sent_to',
  'empty_orders',
  'pull_refresh',
  'loading_profile',
  'profile_need',
  'empty_reviews',
  'upload_restro_image',
  'cancel',
  'save',
  ...MONTH_KEYS,
  'hours',
  'order_delivery_time',
  'empty_delivery_time',
  'new',
  'pending',
  'cancelled',
  'preparing',
  'intransit',
  'complete',
  'call_customer',
  'owner',
  'reservation_slot_time',
  'reservation_slot_max',
  'empty_coupons',
  'okay',
  'note',
  'note_for_customer',
  'status_opened',
  'plans',
  'duration',
  'days',
  'active',
  'expiration_date',
  'buy_plan_title',
  'buy_plan_message',
  'confirm_buy_title',
  'confirm_buy_message',
  'payment_fail_title',
  'payment_fail_message',
  'The email has already been taken.',
  'The mobile number has already been taken.',
  'accept_one',
  'privacy',
  'accept_two',
  'conditions',
  'waiting',
  'verifying_authentication',
  'authentication_verified',
  'verify_authentication_err',
  'just_a_mmnt',
  'please_connect_to_the_internet',
  'empty_plans',
  'message_sent',
];

/** Keys never written literally: status values and month names are looked up as data. */
const INDIRECT_KEYS = [
  'new',
  'accepted',
  'complete',
  'rejected',
  'dispatched',
  'intransit',
  'pending',
  'cancelled',
  'preparing',
  ...MONTH_KEYS,
  // Chosen in code, then piped: the password toggle's label.
  'show_password',
  'hide_password',
  // An order's steps: control labels from their table, alert texts, toasts with the order's number.
  'order_accept',
  'order_reject',
  'order_preparing',
  'order_ready',
  'order_reject_title',
  'order_reject_message',
  'order_step_done',
  'order_cancelled_toast',
  // The open/closed control of the orders toolbar and its alert.
  'store_close_title',
  'store_close_message',
  'store_close_confirm',
  // Today's line, one key per plural form.
  ...['zero', 'one', 'two', 'few', 'many', 'other'].map((form) => `today_orders_${form}`),
];

/**
 * The keys of a JSON object text, in order, duplicates kept (JSON.parse silently keeps the last one).
 * Nested objects are walked too, so a stray nesting cannot hide a duplicate.
 */
function rawKeys(text: string): string[] {
  // The helpers below share the cursor i and this list. Each helper starts reading at the cursor
  // and leaves it just past what it read.
  const keys: string[] = [];
  let i = 0;
  // Past the end of the text the fallback is an empty string, which is no whitespace, so the loop
  // stops there.
  const ws = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const fail = (what: string): never => {
    throw new Error(`${what} at offset ${i}`);
  };
  // Returns the decoded string, so two spellings of one key compare as equal however their
  // characters are escaped.
  const str = (): string => {
    if (text[i] !== '"') fail('string expected');
    const start = i++;
    // A backslash skips two characters, so an escaped quote does not end the string. A backslash
    // at the very end carries the cursor beyond the length, which is why the next check uses >=.
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('unterminated string');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Reads one value of any kind, calling itself for nested ones. It skips whitespace ahead of the
  // value but not behind it, so callers do that before they look at the next character.
  const value = (): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      ws();
      // An empty object has to leave here, because the loop demands a key. The same demand rejects
      // a trailing comma: after it, str meets the closing brace and fails.
      if (text[i] === '}') return void i++;
      for (;;) {
        ws();
        keys.push(str());
        ws();
        // The cursor moves on even when the comparison fails, so the offset in this message is one
        // past the offending character.
        if (text[i++] !== ':') fail('":" expected');
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return void i++;
        else fail('"," or "}" expected');
      }
    } else if (c === '[') {
      i++;
      ws();
      if (text[i] === ']') return void i++;
      for (;;) {
        // Elements add nothing to the list themselves, but keys of objects inside the array are
        // collected.
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return void i++;
        else fail('"," or "]" expected');
      }
    } else if (c === '"') {
      str();
    } else {
      // Numbers are matched loosely, 1.2.3 would pass; the strict syntax check comes from
      // JSON.parse, which the catalogue test runs on the same file.
      const m = /^(?:-?\d[\d.eE+-]*|true|false|null)/.exec(text.slice(i));
      if (!m) fail('value expected');
      // The non-null assertion is needed because the compiler does not treat a call of fail, an
      // arrow function without a type on its constant, as the end of the path.
      i += m![0].length;
    }
  };
  value();
  ws();
  if (i !== text.length) fail('trailing text');
  return keys;
}

/**
 * A key counts as repeated when its first position is not its own; the set then names it once, so
 * a, b, a, a gives just a.
 */
const duplicates = (keys: string[]) => [...new Set(keys.filter((k, n) => keys.indexOf(k) !== n))];

// A quoted literal without interpolation; the quote is captured as group 1, the body as group 2.
const LIT = String.raw`(['"\x60])((?:(?!\1)[^\\\n$]|\\.)*)\1`;
/**
 * The users of these patterns read the quote from group 1 and the body from group 2, so anything
 * placed before LIT must not capture. The g flag is required, as matchAll throws without it. LIT
 * refuses an unescaped dollar sign, which keeps interpolated templates out.
 */
const PATTERNS: RegExp[] = [
  // 'key' | translate   (templates, inline or in .html)
  new RegExp(LIT + String.raw`\s*\|\s*translate\b`, 'g'),
  // global.text('key'), global.toastKey('key'), global.run('key', ...)
  new RegExp(String.raw`\.(?:text|toastKey|run)\(\s*` + LIT, 'g'),
  // translate.get('key'), translate.instant('key'), translate.stream('key')
  new RegExp(String.raw`translate\w*\s*\.\s*(?:get|instant|stream)\(\s*` + LIT, 'gi'),
];
// (cond ? 'a' : 'b') | translate
const TERNARY = new RegExp(
  String.raw`\?\s*` + LIT + String.raw`\s*:\s*` + LIT.replace(/\\1/g, '\\3') + String.raw`\s*\)\s*\|\s*translate\b`,
  'g',
);
// translate.get(['a', 'b'])
const LIST = /translate\w*\s*\.\s*(?:get|instant|stream)\(\s*\[([^\]]*)\]/gi;

/**
 * A double-quoted body is decoded as JSON, so an escape JSON does not know throws. For the other
 * quotes the backslash is simply dropped, turning don\'t into don't.
 */
const unquote = (q: string, body: string) => (q === '"' ? (JSON.parse(`"${body}"`) as string) : body.replace(/\\(.)/g, '$1'));

/** Translation keys that a template or source text looks up literally. */
function lookedUpKeys(source: string): string[] {
  // Keys come out grouped by pattern, not in source order, and may repeat; the catalogue test puts
  // them in a set.
  const found: string[] = [];
  for (const re of PATTERNS) for (const m of source.matchAll(re)) found.push(unquote(m[1], m[2]));
  // Here a parenthesis stands between the literal and the pipe, so the first pattern misses these.
  // Groups 3 and 4 hold the second branch, whose closing quote refers back to group 3.
  for (const m of source.matchAll(TERNARY)) found.push(unquote(m[1], m[2]), unquote(m[3], m[4]));
  for (const m of source.matchAll(LIST)) for (const s of m[1].matchAll(new RegExp(LIT, 'g'))) found.push(unquote(s[1], s[2]));
  return found;
}

function sourceFiles(dir: string): string[] {
  // Test files are skipped, since sample keys quoted in them would otherwise count as lookups of
  // the app.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(html|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

const rawCatalogue = (code: string) => readFileSync(path.join(CATALOGUE_DIR, `${code}.json`), 'utf8');
const catalogue = (code: string) => JSON.parse(rawCatalogue(code)) as Record<string, unknown>;

describe('key scanner', () => {
  // Backslashes are doubled because the samples are template strings themselves. The last row must
  // find nothing: a call result, a get on something not named translate, and an interpolated
  // template.
  it.each([
    [`{{ 'orders' | translate }}`, ['orders']],
    [`[label]="'email_address'|translate"`, ['email_address']],
    [`{{ "forgot_password?" | translate }}`, ['forgot_password?']],
    [`{{ 'don\\'t' | translate }}`, ["don't"]],
    [`{{ (open ? 'status_opened' : 'closed') | translate }}`, ['status_opened', 'closed']],
    [`await this.global.text('loading')`, ['loading']],
    [`this.global.toastKey("check_mail")`, ['check_mail']],
    [`this.global.run('sending', () => req, ok)`, ['sending']],
    [`this.translate.instant('The email has already been taken.')`, ['The email has already been taken.']],
    [`this.translate.get(['buy_plan_title', 'okay'])`, ['buy_plan_title', 'okay']],
    [`{{ status() | translate }}  map.get('x')  this.text(\`\${k}\`)`, []],
  ])('%s', (source, expected) => {
    // Both sides are sorted because the scanner's order follows its patterns; the copy keeps the
    // row itself unsorted.
    expect(lookedUpKeys(source).sort()).toEqual([...expected].sort());
  });

  it('finds duplicates the JSON parser would hide', () => {
    // The escaped key decodes to aA, so it does not clash with a, and the nested c is collected
    // without being a repeat. Only the last key is one.
    expect(duplicates(rawKeys('{"a": "1", "b": {"c": 2}, "a\\u0041": "x", "a": "2"}'))).toEqual(['a']);
    expect(() => rawKeys('{"a": "1",}')).toThrow();
  });
});

describe('translation catalogues', () => {
  it.each(LANGUAGES)('%s.json is a flat object of texts without duplicate keys', (code) => {
    const raw = rawCatalogue(code);
    expect(duplicates(rawKeys(raw))).toEqual([]);
    const entries = Object.entries(catalogue(code));
    // A nested object, a number and a text of blanks are all reported by key, which is what holds
    // the catalogue flat.
    const notText = entries.filter(([, v]) => typeof v !== 'string' || v.trim() === '').map(([k]) => k);
    expect(notText).toEqual([]);
  });

  it('every key the app looks up exists in English and Italian', () => {
    // The key orders is not among the indirect ones, so the guard after the loop can be met only
    // by a scanned file.
    const used = new Set(INDIRECT_KEYS);
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      for (const key of lookedUpKeys(readFileSync(file, 'utf8'))) used.add(key);
    }
    // The scanner must actually see the templates, or this check proves nothing.
    expect(used.has('orders')).toBe(true);
    // Arabic and Dutch need no pass here: the next test holds them to the English key set.
    for (const code of ['en', 'it']) {
      const cat = catalogue(code);
      expect(
        [...used].filter((k) => !(k in cat)),
        `missing in ${code}.json`,
      ).toEqual([]);
    }
  });

  it('all four catalogues hold the same keys', () => {
    const reference = Object.keys(catalogue('en')).sort();
    for (const code of LANGUAGES.slice(1)) {
      const keys = Object.keys(catalogue(code));
      expect(
        reference.filter((k) => !keys.includes(k)),
        `missing in ${code}.json`,
      ).toEqual([]);
      // Comparing in both directions, instead of testing equality once, makes a failure name the
      // exact keys and the language.
      expect(
        keys.filter((k) => !reference.includes(k)),
        `extra in ${code}.json`,
      ).toEqual([]);
    }
  });

  it('holds every key of the screens', () => {
    // The month keys are spread into the list, so writing one of them by hand as well would fail
    // here.
    expect(new Set(SCREEN_KEYS).size).toBe(SCREEN_KEYS.length);
    const cat = catalogue('en');
    expect(SCREEN_KEYS.filter((k) => !(k in cat))).toEqual([]);
  });

  // The wording is pinned exactly, including case and spacing. Some texts differ from their key on
  // purpose of the table: dispatched reads "ready", and hours reads "at" in English.
  it.each([
    ['en', 'dispatched', 'ready'],
    ['en', 'intransit', 'delivering'],
    ['en', 'accepted', 'accepted'],
    ['en', 'account', 'More'],
    ['en', 'loading', 'Loading . . .'],
    ['en', 'error', 'Error'],
    ['en', 'dismiss', 'Dismiss'],
    ['en', 'hours', 'at'],
    ['it', 'dispatched', 'pronto'],
    ['it', 'May', 'Maggio'],
    ['it', 'hours', 'ore'],
  ])('%s: "%s" reads "%s"', (code, key, text) => {
    expect(catalogue(code)[key]).toBe(text);
  });

  it('no text the screens show untouched holds a placeholder or markup', () => {
    for (const code of LANGUAGES) {
      const cat = catalogue(code);
      // A missing key turns into the text "undefined" and passes, so absence is left to the tests
      // above. Keys outside SCREEN_KEYS, such as the today_orders forms, are not looked at.
      const bad = SCREEN_KEYS.filter((k) => /\{\{|<|>/.test(String(cat[k])));
      expect(bad, code).toEqual([]);
    }
  });
});

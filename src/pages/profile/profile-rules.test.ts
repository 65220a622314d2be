/*
 * Pins the rules behind the store form by calling them directly with plain values, so no Angular
 * test bed is needed. The save checks are probed by laying one changed field over a copy that
 * passes, which ties the returned key to that field. The remaining suites feed raw addresses,
 * failures, times and category lists to their helpers and compare the normalised result.
 */
import { failureText, fileAddressOf, firstSaveError, toHourMinute, usableCategories } from './profile-rules';
import type { StoreResponse } from '../../models/store-response.models';

describe('firstSaveError', () => {
  it('passes a copy without the optional fields', () => {
    const required = {
      id: 7,
      name: 'Da Mario',
      image_url: 'http://files.test/pic.jpg',
      category: 3,
      tagline: 'Best in town',
      opens_at: '09:00',
      closes_at: '22:30',
      address: 'Via Roma 1',
      latitude: '41.9',
      longitude: '12.5',
      plan: 2,
      rating_avg: 4.5,
    };
    // Called without categories, the list defaults to empty and the membership check lets id 3
    // through. The two reservation fields are absent, which their range checks accept.
    expect(firstSaveError(required)).toBeNull();
  });

  // What the backend refuses, refused before sending; each with the key that says what to mend.
  const complete: StoreResponse = {
    name: 'Da Mario',
    image_url: 'https://firebasestorage.googleapis.com/v0/b/shop.appspot.com/o/stores%2Fu%2Fa.jpg?alt=media&token=t',
    category: '3',
    tagline: 'Best in town',
    opens_at: '09:00',
    closes_at: '22:30',
    reservation_slot_time: '30',
    reservation_slot_max: 12,
    address: 'Via Roma 1',
    latitude: '41.9',
    longitude: '12.5',
    details: 'Line one\nLine two',
  };
  // The ids are numbers while the copy holds '3' as text; the check compares both sides as
  // strings, so they still match.
  const categories = [
    { id: 1, title: 'Pizzeria' },
    { id: 3, title: 'Burger' },
  ];

  // Several rows look numeric but must still fail: '0x1F' would convert to 31 and '-1e308' is a
  // valid number, yet neither has the plain decimal form. '7:00' lacks its leading zero, and a
  // slot length of 0 is below the minimum of 1.
  it.each([
    ['image_url', 'javascript:alert(1)', 'store_pic_invalid'],
    ['image_url', 'data:image/png;base64,AAAA', 'store_pic_invalid'],
    ['image_url', 'not an address', 'store_pic_invalid'],
    ['name', 'Pizza\u0000Mario', 'store_text_invalid'],
    ['tagline', 'Best \u202ein town', 'store_text_invalid'],
    ['details', 'Wood oven\u2066', 'store_text_invalid'],
    ['category', '99', 'store_category_invalid'],
    ['opens_at', '99:99', 'store_time_invalid'],
    ['closes_at', '7:00', 'store_time_invalid'],
    ['reservation_slot_time', '-5', 'store_slot_time_invalid'],
    ['reservation_slot_time', 0, 'store_slot_time_invalid'],
    ['reservation_slot_time', '2.5', 'store_slot_time_invalid'],
    ['reservation_slot_max', 1e12, 'store_slot_max_invalid'],
    ['latitude', '999', 'store_position_invalid'],
    ['latitude', '0x1F', 'store_position_invalid'],
    ['longitude', '-1e308', 'store_position_invalid'],
    ['longitude', '180.5', 'store_position_invalid'],
  ])('refuses %s = %j with %s', (field, value, key) => {
    expect(firstSaveError({ ...complete, [field]: value }, categories)).toBe(key);
  });

  // Values at the edges of the rules: -90 is the limit itself, 0 is allowed for the maximum but
  // not for the slot length, and an empty slot length counts as not given.
  it.each([
    ['image_url', 'http://localhost:8110/v0/b/demo-storeapp.appspot.com/o/a.png?alt=media&token=t'],
    ['name', 'مطعم ماريو'],
    ['reservation_slot_time', ''],
    ['reservation_slot_max', 0],
    ['latitude', '-90'],
    ['longitude', '179.99999999999997'],
    ['category', 1],
  ])('takes %s = %j', (field, value) => {
    expect(firstSaveError({ ...complete, [field]: value }, categories)).toBeNull();
  });

  it('leaves the category to the backend when the list could not be loaded', () => {
    expect(firstSaveError({ ...complete, category: '99' }, [])).toBeNull();
  });

  it('tells the missing fields first, then the values', () => {
    expect(firstSaveError({ ...complete, tagline: '', latitude: '999' }, categories)).toBe('store_tag_err');
  });
});

describe('fileAddressOf', () => {
  it.each([
    ['content://provider/storage/emulated/0/a.jpg', 'file:///storage/emulated/0/a.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['file:///storage/emulated/0/a.jpg', 'file:///storage/emulated/0/a.jpg'],
    ['/data/storage/x.jpg', '/data/storage/x.jpg'],
  ])('resolves %s as %s', (address, expected) => {
    expect(fileAddressOf(address)).toBe(expected);
  });
});

describe('failureText', () => {
  // JSON.stringify(undefined) returns no string at all, so the last row reaches the String()
  // fallback.
  it.each([
    [new Error('boom'), '{"message":"boom"}'],
    [Object.assign(new Error('denied'), { code: 'storage/unauthorized' }), '{"code":"storage/unauthorized","message":"denied"}'],
    [{ status: 0 }, '{"status":0}'],
    [undefined, 'undefined'],
  ])('writes a failure out as JSON text: %#', (err, expected) => {
    expect(failureText(err)).toBe(expected);
  });
});

describe('toHourMinute', () => {
  // The first pair of the form digits:digits wins, so a date in front and seconds behind are both
  // dropped.
  it.each([
    ['09:00', '09:00'],
    ['9:05', '09:05'],
    ['2026-12-23T14:30:00', '14:30'],
    ['14:30:59', '14:30'],
    ['', ''],
    [null, ''],
  ])('reads the time %s as %s', (value, expected) => {
    expect(toHourMinute(value)).toBe(expected);
  });
});

describe('usableCategories', () => {
  it('skips entries that are not category records and keeps the order of the rest', () => {
    const list = [null, 'junk', 7, { id: 2, title: 'Sushi' }, { title: 'no id' }, { id: '1', title: 'Pizzeria' }, { id: 3 }];
    expect(usableCategories(list)).toEqual([
      { id: 2, title: 'Sushi' },
      { id: '1', title: 'Pizzeria' },
    ]);
    // A list wrapped in an object is not unwrapped; it counts as no list.
    expect(usableCategories({ data: [] })).toEqual([]);
  });
});

import { failureText, fileAddressOf, firstSaveError, toHourMinute, usableCategories } from './profile-rules';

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
    expect(firstSaveError(required)).toBeNull();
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
    expect(usableCategories({ data: [] })).toEqual([]);
  });
});

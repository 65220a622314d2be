/*
 * Drives the store details page in a test bed where the backend client, the device, Firebase
 * uploads and the overlays are fakes, and checks what the owner sees, what is sent and what is
 * stored. Each test goes through open(), which seeds storage, builds the page and hands back the
 * category request still waiting; answerCategories() lets it finish before the test acts. Requests
 * and uploads stay pending until the test settles them, so the states in between can be checked
 * too. The variables shared by the suite are refilled by each open().
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, ActionSheetOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { MockInstance, vi } from 'vitest';
import { ProfilePage } from './profile.page';
import { isImageType } from './profile-rules';
import { Constants } from '../../models/constants';
import { LoginResponse } from '../../models/login-response.models';
import { MainCategory, StoreResponse } from '../../models/store-response.models';
import { FirebaseClient } from '../../services/firebase-client';
import { Navigation } from '../../services/navigation';
import { AppStorage } from '../../services/app-storage';
import { FakeDevice } from '../../testing/fake-device';
import { FeedbackCapture, captureFeedback, feedbackOf, seedStorage, settle as kitSettle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeCall, FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';

/**
 * The expected texts in the tests are these values, so a change here must be made in the
 * assertions as well. The two reservation labels carry a tag and an entity on purpose of the
 * markup test, which fails if they are shown as plain text.
 */
const EN = {
  profile: 'Store details',
  loading: 'Loading . . .',
  address_saving: 'Saving . . .',
  upload_pic: 'Uploading image',
  pic_uploaded: 'Image uploaded',
  close: 'Close',
  reservation_slot_time: 'Time interval for reservation slot <small>( in minutes )</small>',
  reservation_slot_max: 'Number of places &amp; seats',
  store_pic_err: 'Please select image',
  store_name_err: 'Enter name first',
  store_category_err: 'Enter structure category',
  store_tag_err: 'Please enter store tagline',
  store_opentime_err: 'Please enter store opening time',
  store_closetime_err: 'Please enter store closing time',
  store_address_err: 'Please locate store address on map',
  store_position_invalid: 'The map position is not valid: locate the store on the map again',
  store_category_invalid: 'Choose a category from the list',
  store_text_invalid: 'Remove the control or text-direction characters from the store texts',
  store_slot_time_invalid: 'The slot length must be a whole number of minutes from 1 to 1440',
  select_picture_from: 'Select picture from',
  camera: 'Camera',
  album: 'Album',
  cancel: 'Cancel',
  camera_needs_device: 'Mobile device is needed for camera',
};

/**
 * Name, email, phone number and token all differ from those in LOGIN, so a test can tell which of
 * the two sources the page used.
 */
const STORED_USER = { name: 'Stored', email: 'stored@store.test', mobile_number: '+390000000001' };
const LOGIN: LoginResponse = {
  token: 'tok-login-123',
  user: { name: 'New', email: 'noprofile@store.test', mobile_number: '+393331111111', mobile_verified: 1 },
};
/**
 * Id 3 is the category of COMPLETE. Removing it would make each save of that copy stop at the
 * category check, since the list is loaded in those tests.
 */
const CATEGORIES = [
  { id: 1, title: 'Pizza' },
  { id: 3, title: 'Sushi' },
];

/** A copy that passes every save check, with a field the form does not know. */
const COMPLETE: StoreResponse = {
  id: 7,
  name: 'Da Mario',
  image_url: 'http://files.test/pic.jpg',
  category: 3,
  tagline: 'Best in town',
  phone_number: '+39 06 1',
  opens_at: '09:00',
  closes_at: '22:30',
  reservation_slot_time: 30,
  reservation_slot_max: 12,
  status: 'open',
  address: 'Via Roma 1',
  latitude: '41.9',
  longitude: '12.5',
  area: 'Ring twice',
  details: 'Wood oven',
  plan: 2,
  rating_avg: 4.5,
};

/**
 * Stands in for the upload service. An upload neither succeeds nor fails by itself: the test ends
 * it through the entry recorded for it.
 */
class FakeFirebase {
  uploads: { kind: 'blob' | 'file'; data: unknown; type: string; done: (url: string) => void; fail: (e: unknown) => void }[] = [];
  uploadBlob = vi.fn((data: unknown, type: string) => this.pending('blob', data, type));
  uploadFile = vi.fn((file: File) => this.pending('file', file, file.type));
  private pending(kind: 'blob' | 'file', data: unknown, type: string): Promise<string> {
    // The promise's own resolve and reject functions are kept in the list, in call order, so
    // uploads[0].done(url) completes the first upload whenever the test chooses.
    return new Promise((done, fail) => this.uploads.push({ kind, data, type, done, fail }));
  }
}

/**
 * What a test starts from. With loginRes the page is entered as after sign-in; without it the user
 * and token have to come from the stored part.
 */
interface Open {
  loginRes?: LoginResponse;
  stored?: { user?: unknown; token?: string; store?: unknown; location?: unknown; settings?: unknown };
  device?: FakeDevice;
}

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let client: FakeClient;
  let global: FeedbackCapture;
  let storage: AppStorage;
  let firebase: FakeFirebase;
  let device: FakeDevice;
  let setRoot: MockInstance<Navigation['setRoot']>;
  let push: MockInstance<Navigation['push']>;
  let sheets: ActionSheetOptions[];
  // True while there is a fixture for afterEach to destroy. A test that destroys its fixture
  // itself must set this back to false.
  let opened = false;

  const settle = () => kitSettle(fixture);

  // The cast hides that a missing element gives null; the assertions with toBeNull depend on that.
  const el = <T extends Element = HTMLElement>(sel: string) => fixture.nativeElement.querySelector(sel) as T;
  // Runs of white space become one blank, so line breaks in the template don't affect the
  // comparison.
  const text = () => (fixture.nativeElement.textContent as string).replace(/\s+/g, ' ');
  const lastSheet = () => sheets[sheets.length - 1];
  // Runs the entry's handler directly, because the sheet is never really presented here. An
  // unknown label throws, so a renamed entry fails with its name instead of passing without any
  // action.
  const tapSheet = async (label: string) => {
    const button = lastSheet().buttons!.find((b) => typeof b === 'object' && b.text === label);
    if (!button || typeof button !== 'object') throw new Error(`no sheet entry ${label}`);
    await button.handler?.();
    await settle();
  };

  // The order matters: storage is seeded before it is loaded, the providers are set before
  // anything is injected, and the spies are in place before the page exists. The returned category
  // request is still unanswered, so the loading state can be checked first.
  async function open(opts: Open = {}): Promise<FakeCall<'getStoreCategories'>> {
    seedStorage(opts.stored);
    device = opts.device ?? new FakeDevice();
    firebase = new FakeFirebase();
    TestBed.configureTestingModule({ imports: [ProfilePage], providers: provideTestApp({ device, catalogues: { en: EN } }) });
    client = fakeClient();
    captureFeedback(ProfilePage, provideFakeClient(client), { provide: FirebaseClient, useValue: firebase });
    TestBed.inject(TranslateService).use('en');
    // On a "device" the storage would pick the native plugins; the browser one serves here.
    const onDevice = device.device;
    device.device = false;
    storage = TestBed.inject(AppStorage);
    // Put back before the page is created, so the page sees the platform the test asked for while
    // the storage keeps its browser implementation.
    device.device = onDevice;
    await storage.load();
    const nav = TestBed.inject(Navigation);
    // Navigation is only recorded; no other screen is opened, and the awaited result resolves at
    // once.
    setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue(undefined);
    push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    sheets = [];
    // Keeps the options of each sheet so that tests can read its header and buttons. The returned
    // object has just a present() that does nothing, so no sheet element enters the document.
    vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation(async (o) => {
      sheets.push(o!);
      return { present: async () => undefined } as HTMLIonActionSheetElement;
    });

    fixture = TestBed.createComponent(ProfilePage);
    opened = true;
    // Has to be set before the first detectChanges, so that the page already has the sign-in
    // answer when it initialises.
    if (opts.loginRes) fixture.componentRef.setInput('login_res', opts.loginRes);
    page = fixture.componentInstance;
    global = feedbackOf(fixture);
    fixture.detectChanges();
    await settle();
    // The fixture is created outside an Ionic outlet, so nothing would call this lifecycle hook
    // unless the test does.
    page.ionViewWillEnter();
    await settle();
    return client.last('getStoreCategories');
  }

  // Completes the request returned by open() and waits for the page to render the result. Tests
  // that need category titles or the membership check depend on this having run.
  async function answerCategories(req: FakeCall<'getStoreCategories'>, list: object = CATEGORIES): Promise<void> {
    req.reply(list as MainCategory[]);
    await settle();
  }

  // Reads the property of the ion-input element and not its text, so a number in the store comes
  // back as a number, such as 30 for the slot length.
  const inputValue = (name: string) => el<HTMLIonInputElement>(`ion-input[name="${name}"]`).value;

  // The request is looked up only after the first settle, when the save has had time to send it.
  // It is returned so a test can examine the token and body that went out.
  async function saveAnswered(answer: StoreResponse): Promise<FakeCall<'updateStore'>> {
    page.saveStoreDetails();
    await settle();
    const req = client.last('updateStore');
    req.reply(answer);
    await settle();
    return req;
  }

  // Destroying the fixture ends the page between tests. The flag is cleared first, so a later test
  // that fails before creating its page does not destroy this one again.
  afterEach(() => {
    if (!opened) return;
    opened = false;
    fixture.destroy();
  });

  describe('opening', () => {
    it('from sign-in works with the token and user of login_res, not the stored ones, and has no back control', async () => {
      const req = await open({ loginRes: LOGIN, stored: { user: STORED_USER, token: 'tok-stored-999' } });
      expect(req.args).toEqual(['tok-login-123']);
      // Checked while the request is still pending: the overlay is up at this point and goes away
      // only after the reply below.
      expect(global.shownTexts).toEqual(['Loading . . .']);
      await answerCategories(req);
      expect(global.loadingShown).toBe(false);
      expect(el<HTMLIonInputElement>('[data-testid="owner-email"]').value).toBe('noprofile@store.test');
      expect(el<HTMLIonInputElement>('[data-testid="owner-mobile"]').value).toBe('+393331111111');
      // Read-only rather than disabled: the owner's own contacts stay fully readable.
      expect(el<HTMLIonInputElement>('[data-testid="owner-email"]').readonly).toBe(true);
      expect(el<HTMLIonInputElement>('[data-testid="owner-mobile"]').readonly).toBe(true);
      expect(el('ion-back-button')).toBeNull();
      expect(text()).toContain('Store details');
    });

    it('from the menu uses the stored user and token and offers a way back', async () => {
      const req = await open({ stored: { user: STORED_USER, token: 'tok-stored-999', store: COMPLETE } });
      expect(req.args).toEqual(['tok-stored-999']);
      await answerCategories(req);
      expect(el<HTMLIonInputElement>('[data-testid="owner-email"]').value).toBe('stored@store.test');
      expect(el<HTMLIonInputElement>('[data-testid="owner-mobile"]').value).toBe('+390000000001');
      expect(el('ion-back-button')).not.toBeNull();
    });

    // The second row has a tagline but no name. The copy is then dropped as a whole: the tagline
    // 'left over' must not appear in the form.
    it.each([
      ['a stored copy with a name fills the form', COMPLETE, true],
      ['a stored copy without a name gives an empty form', { id: 7, name: '', tagline: 'left over' }, false],
      ['no stored copy gives an empty form', undefined, false],
    ])('%s', async (_name, store, filled) => {
      await answerCategories(await open({ loginRes: LOGIN, stored: { store } }));
      if (filled) {
        expect(inputValue('name')).toBe('Da Mario');
        expect(inputValue('tagline')).toBe('Best in town');
        expect(inputValue('reservation_slot_time')).toBe(30);
        // The store holds only the id 3; the title comes from the loaded list, so this also shows
        // that the two were matched.
        expect(el('[data-testid="category"]').textContent).toContain('Sushi');
        expect(el('[data-testid="opens-at"]').textContent).toContain('09:00');
        expect(el('[data-testid="address"]').textContent).toContain('Via Roma 1');
        expect(el<HTMLImageElement>('img.picture-image').src).toBe('http://files.test/pic.jpg');
        expect(el<HTMLIonToggleElement>('ion-toggle').checked).toBe(true);
      } else {
        // A new store starts open, and the form says nothing of a closed store.
        expect(page.store()).toEqual({ status: 'open', opened: true });
        expect(el<HTMLIonToggleElement>('ion-toggle').checked).toBe(true);
        expect(el('.store-closed')).toBeNull();
        expect(inputValue('name')).toBe('');
        expect(inputValue('tagline')).toBe('');
        expect(el('img.picture-image')).toBeNull();
      }
    });

    it('renders the two reservation labels from the catalogue as markup', async () => {
      await answerCategories(await open({ loginRes: LOGIN }));
      const labels = fixture.nativeElement.querySelectorAll('div[slot="label"]') as NodeListOf<HTMLElement>;
      // Finding a small element proves the label was rendered as markup. The next assertion does
      // the same for the entity: '&amp;' in the catalogue reads as '&' in the text.
      expect(labels[0].querySelector('small')?.textContent).toBe('( in minutes )');
      expect(labels[1].textContent).toBe('Number of places & seats');
    });

    it('a failed category request closes the overlay silently and leaves no choices', async () => {
      const req = await open({ loginRes: LOGIN });
      req.fail(500, { message: 'down' });
      await settle();
      expect(global.loadingShown).toBe(false);
      expect(global.toasts).toEqual([]);
      expect(global.errorAlerts).toEqual([]);
      // The sheet still opens without a list, but holds nothing except its closing entry.
      await page.selectCategory();
      expect(lastSheet().buttons).toEqual([{ text: 'Close', role: 'cancel' }]);
    });
  });

  it('offers the categories in an action sheet and writes the chosen id as text', async () => {
    await answerCategories(await open({ loginRes: LOGIN }));
    el('[data-testid="category"]').click();
    await settle();
    // Reduced to text and role, since the entries also carry handlers that can't be compared by
    // value.
    const labels = lastSheet().buttons!.map((b) => (typeof b === 'object' ? [b.text, b.role] : b));
    expect(labels).toEqual([
      ['Pizza', undefined],
      ['Sushi', undefined],
      ['Close', 'cancel'],
    ]);
    await tapSheet('Sushi');
    // The list has the number 3, yet the working copy gets the text '3'. The save check compares
    // ids as strings, so both forms are accepted.
    expect(page.store().category).toBe('3');
    expect(el('[data-testid="category"]').textContent).toContain('Sushi');
  });

  describe('becoming visible', () => {
    // COMPLETE has no opened field, so the false expected here can only have been derived from the
    // status 'closed'. The picked name, lat and lng replace the address, latitude and longitude as
    // texts, the form the required check for the address asks for.
    it('takes over a picked location and derives opened from the status', async () => {
      const location = { name: 'Piazza Navona, Roma', lat: '41.8992', lng: '12.4731' };
      await answerCategories(
        await open({ stored: { user: STORED_USER, token: 't', store: { ...COMPLETE, status: 'closed' }, location } }),
      );
      expect(page.store()).toMatchObject({
        address: 'Piazza Navona, Roma',
        latitude: '41.8992',
        longitude: '12.4731',
        opened: false,
      });
      expect(el('[data-testid="address"]').textContent).toContain('Piazza Navona, Roma');

      // A later return without a new pick keeps what was taken over.
      storage.remove(Constants.KEY_LOCATION);
      // The status is changed before the return, so the next assertion shows two things at once:
      // the earlier pick survives, and opened follows the new status.
      page.changeStatus(true);
      page.ionViewWillEnter();
      expect(page.store()).toMatchObject({ address: 'Piazza Navona, Roma', status: 'open', opened: true });
    });

    it('without a picked location keeps the stored address', async () => {
      await answerCategories(await open({ stored: { user: STORED_USER, token: 't', store: COMPLETE } }));
      expect(page.store()).toMatchObject({ address: 'Via Roma 1', latitude: '41.9', longitude: '12.5', opened: true });
    });
  });

  it('changeStatus sets status and opened together, and a closed store is marked plainly', async () => {
    await answerCategories(await open({ loginRes: LOGIN }));
    page.changeStatus(true);
    expect(page.store()).toMatchObject({ status: 'open', opened: true });
    page.changeStatus(false);
    expect(page.store()).toMatchObject({ status: 'closed', opened: false });
    await settle();
    // The status role makes this a live region, so assistive technology can announce that the
    // store is closed.
    expect(el('.store-closed')?.getAttribute('role')).toBe('status');
    page.changeStatus(true);
    await settle();
    expect(el('.store-closed')).toBeNull();
  });

  it('the locate symbol pushes the location picker at once', async () => {
    await answerCategories(await open({ loginRes: LOGIN }));
    const locate = el('[data-testid="locate"]');
    locate.click();
    // There is no wait between the click and this line, so a push delayed behind an await would
    // fail here.
    expect(push).toHaveBeenCalledWith(fixture.nativeElement, 'selectarea');
  });

  it('the time pickers store what they pick as HH:mm', async () => {
    await answerCategories(await open({ loginRes: LOGIN }));
    el('[data-testid="opens-at"]').click();
    await settle();
    // Searched for in the whole document, not just inside the page's own element, where el() would
    // look.
    const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    expect(picker.presentation).toBe('time');
    // h23 counts the hours from 00 to 23, which matches the stored HH:mm form and the range the
    // save check accepts.
    expect(picker.hourCycle).toBe('h23');
    // The picker reports a full date and time; only '08:05' may reach the store, because the time
    // check refuses anything longer.
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-12-23T08:05:00' } }));
    await settle();
    expect(page.store().opens_at).toBe('08:05');
    expect(el('[data-testid="opens-at"]').textContent).toContain('08:05');
  });

  // Without a stored time the picker starts at the frozen clock, and with one it starts at that
  // time. '23:30:00' is cut to '23:30' before it is shown. Each row then confirms without turning
  // the picker, which must store the value shown.
  it.each<[string, StoreResponse | undefined, 'opens-at' | 'closes-at', string]>([
    ['an empty opening time opens on the time of day', undefined, 'opens-at', '05:28'],
    ['an empty closing time opens on the time of day', undefined, 'closes-at', '05:28'],
    ['a set opening time opens on itself', { ...COMPLETE, opens_at: '09:00' }, 'opens-at', '09:00'],
    ['a set closing time in seconds opens on its minutes', { ...COMPLETE, closes_at: '23:30:00' }, 'closes-at', '23:30'],
  ])('%s, and "Done" takes the time shown', async (_n, store, testid, shown) => {
    // Only Date is faked. Timers keep running for real, so waiting for the page still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The moment is given in local time, as a wall clock
    // shows it: 05:28:41 becomes '05:28' with the seconds dropped.
    vi.setSystemTime(new Date(2026, 11, 24, 5, 28, 41));
    try {
      await answerCategories(await open(store ? { stored: { user: STORED_USER, token: 't', store } } : { loginRes: LOGIN }));
      el(`[data-testid="${testid}"]`).click();
      await settle();
      // Takes the last picker in the document, in case one from an earlier test is still there.
      const picker = [...document.querySelectorAll('ion-datetime')].at(-1) as HTMLIonDatetimeElement;
      expect(picker.value).toBe(shown);
      // What the picker's own "Done" sends: the value it shows.
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: picker.value } }));
      await settle();
      expect(el(`[data-testid="${testid}"]`).textContent).toContain(shown);
    } finally {
      // In a finally block, so a failed assertion doesn't leave the frozen clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  describe('saving', () => {
    // A complete copy with the given fields replaced, so apart from these each check would pass.
    const missing = (fields: Partial<StoreResponse>): StoreResponse => ({ ...COMPLETE, ...fields });

    // The first row breaks two rules and expects one message, which fixes the order of the checks.
    // Numeric coordinates count as missing, whereas '999' is a text, passes the required check and
    // is refused later by the range check. Category 99 is refused only because the list has been
    // loaded.
    it.each([
      ['no picture and no name: only the picture is reported', missing({ image_url: '', name: '' }), 'Please select image'],
      ['no picture', missing({ image_url: undefined }), 'Please select image'],
      ['no name', missing({ name: '' }), 'Enter name first'],
      ['no category', missing({ category: null }), 'Enter structure category'],
      ['no tagline', missing({ tagline: '' }), 'Please enter store tagline'],
      ['no opening time', missing({ opens_at: '' }), 'Please enter store opening time'],
      ['no closing time', missing({ closes_at: undefined }), 'Please enter store closing time'],
      ['no address', missing({ address: '' }), 'Please locate store address on map'],
      ['numeric coordinates', missing({ latitude: 41.9 as unknown as string }), 'Please locate store address on map'],
      ['no longitude', missing({ longitude: null }), 'Please locate store address on map'],
      [
        'a position off the map',
        missing({ latitude: '999' }),
        'The map position is not valid: locate the store on the map again',
      ],
      ['a category not in the list', missing({ category: 99 }), 'Choose a category from the list'],
      [
        'a name with a direction override',
        missing({ name: 'Da \u202eoiraM' }),
        'Remove the control or text-direction characters from the store texts',
      ],
      [
        'a negative slot',
        missing({ reservation_slot_time: -5 }),
        'The slot length must be a whole number of minutes from 1 to 1440',
      ],
    ])('stops at the first failing check: %s', async (_name, store, message) => {
      await answerCategories(await open({ loginRes: LOGIN }));
      // The working copy is replaced directly, which allows values the form's own controls might
      // not produce.
      page.store.set(store);
      page.saveStoreDetails();
      await settle();
      expect(global.toasts).toEqual([message]);
      // No 'Saving . . .' follows, so the save stopped before its overlay was opened.
      expect(global.shownTexts).toEqual(['Loading . . .']);
    });

    it('sends the whole working copy with the token in use and stores the sign-in state in order', async () => {
      await answerCategories(await open({ loginRes: LOGIN, stored: { store: COMPLETE } }));
      page.changeStatus(false);
      const writes: string[] = [];
      // The original method is bound before the spy replaces it. The spy passes each write on to
      // it, so the stored values can still be read below. The seeding in open() happened earlier
      // and is not in the list.
      const set = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation((k, v) => {
        writes.push(k);
        set(k, v);
      });
      // The extra updated_at marks the backend's answer, so the assertion on the stored details
      // can tell it from the copy that was sent.
      const answer = { ...COMPLETE, status: 'closed', opened: false, updated_at: 'now' };

      const req = await saveAnswered(answer);

      const [token, body] = req.args;
      expect(token).toBe('tok-login-123');
      // Fields the form does not show (rating_avg, plan, id) go back as they came.
      expect(body).toEqual({ ...COMPLETE, status: 'closed', opened: false });
      expect(global.shownTexts).toEqual(['Loading . . .', 'Saving . . .']);
      expect(global.loadingShown).toBe(false);
      // The order is part of the contract: the token comes last, so once it is present the store
      // and the user have already been written.
      expect(writes).toEqual([Constants.STORE_DETAILS, Constants.KEY_USER, Constants.KEY_TOKEN]);
      expect(storage.getJson(Constants.STORE_DETAILS)).toEqual(answer);
      expect(storage.getJson(Constants.KEY_USER)).toEqual(LOGIN.user);
      expect(storage.get(Constants.KEY_TOKEN)).toBe('tok-login-123');
    });

    // Only subscription mode together with a missing plan leads to 'plans'. Null, 0 and an absent
    // field all count as no plan; in the other modes the plan plays no part.
    it.each([
      ['subscription, no plan', 'subscription', null, 'plans'],
      ['subscription, plan 0', 'subscription', 0, 'plans'],
      ['subscription, plan absent', 'subscription', undefined, 'plans'],
      ['subscription, with a plan', 'subscription', 2, 'tabs'],
      ['per order, no plan', 'per_order', null, 'tabs'],
      ['no settings cached, no plan', undefined, null, 'tabs'],
    ])('routes after a save: %s', async (_name, mode, plan, root) => {
      const settings = mode ? [{ key: 'admin_fee_subscription_or_per_order', value: mode }] : undefined;
      await answerCategories(await open({ stored: { user: STORED_USER, token: 't', store: COMPLETE, settings } }));
      // A copy, because the plan is deleted or overwritten next and COMPLETE is shared by the
      // other tests.
      const answer: StoreResponse = { ...COMPLETE };
      // Deleting removes the key itself, which covers an answer that never mentions a plan as well
      // as one that holds null.
      if (plan === undefined) delete answer.plan;
      else answer.plan = plan;
      await saveAnswered(answer);
      expect(setRoot).toHaveBeenCalledTimes(1);
      expect(setRoot).toHaveBeenCalledWith(root);
    });

    it.each([
      { name: 'an empty body', answer: null },
      { name: 'null', answer: null },
      { name: 'a bare success flag', answer: { success: true } },
      { name: 'a list', answer: [] },
      { name: 'a store without its id', answer: { name: 'Da Mario', plan: null } },
    ])('a 2xx that is not a store record ($name) keeps the copy that was sent and routes by it', async ({ answer }) => {
      // Subscription mode lets the plan decide the route and so shows which copy was used. Routing
      // by the last answer, with its plan of null, would lead to 'plans', while the sent copy with
      // plan 2 leads to 'tabs'.
      const settings = [{ key: 'admin_fee_subscription_or_per_order', value: 'subscription' }];
      await answerCategories(await open({ loginRes: LOGIN, stored: { store: COMPLETE, settings } }));
      page.changeStatus(false);
      page.saveStoreDetails();
      await settle();
      // The cast lets answers through that the type of the call would not allow.
      client.last('updateStore').reply(answer as never);
      await settle();
      const sent = { ...COMPLETE, status: 'closed', opened: false };
      expect(storage.getJson(Constants.STORE_DETAILS)).toEqual(sent);
      expect(storage.getJson(Constants.KEY_USER)).toEqual(LOGIN.user);
      expect(storage.get(Constants.KEY_TOKEN)).toBe('tok-login-123');
      // The copy sent holds plan 2: on to the orders, not to a plans screen with nothing to buy.
      expect(setRoot).toHaveBeenCalledWith('tabs');
      expect(global.loadingShown).toBe(false);
    });

    it('a failed save stores nothing, says nothing and keeps the form', async () => {
      await answerCategories(await open({ loginRes: LOGIN, stored: { store: COMPLETE } }));
      // The edit goes through the input's own event, so the working copy differs from the stored
      // one before the save fails.
      el('ion-input[name="name"]').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Renamed' } }));
      await settle();
      page.saveStoreDetails();
      await settle();
      client.last('updateStore').fail(422, { message: 'no' });
      await settle();
      expect(global.loadingShown).toBe(false);
      expect(global.toasts).toEqual([]);
      expect(setRoot).not.toHaveBeenCalled();
      // Nothing was seeded for the user or token, and the page was entered with a sign-in answer.
      // Both staying null shows that this answer is persisted only after a save has succeeded.
      expect(storage.get(Constants.KEY_USER)).toBeNull();
      expect(storage.get(Constants.KEY_TOKEN)).toBeNull();
      // The stored copy still has the old name, while the form below keeps the new one for another
      // attempt.
      expect(storage.getJson(Constants.STORE_DETAILS)).toEqual(COMPLETE);
      expect(inputValue('name')).toBe('Renamed');
    });
  });

  describe('the picture', () => {
    it('offers Camera, Album and Cancel in the current language', async () => {
      await answerCategories(await open({ loginRes: LOGIN }));
      el('[data-testid="picture"]').click();
      await settle();
      expect(lastSheet().header).toBe('Select picture from');
      expect(lastSheet().buttons!.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['Camera', 'Album', 'Cancel']);
    });

    it('Camera in a browser only says a device is needed', async () => {
      await answerCategories(await open({ loginRes: LOGIN }));
      await page.opeAction();
      await tapSheet('Camera');
      expect(global.toasts).toEqual(['Mobile device is needed for camera']);
      // The entry is offered in a browser too, but its handler must stop before it reaches the
      // device.
      expect(device.takePicture).not.toHaveBeenCalled();
    });

    it('Camera on a device reads the picture from its directory and uploads it with its type', async () => {
      const dev = new FakeDevice();
      dev.device = true;
      dev.takePicture.mockResolvedValue({ path: 'content://media/storage/emulated/0/DCIM/a.jpg' });
      const bytes = new Uint8Array([9, 9]);
      dev.readFile.mockResolvedValue(bytes);
      await answerCategories(await open({ loginRes: LOGIN, device: dev }));
      await page.opeAction();
      await tapSheet('Camera');

      expect(dev.resolveFile).toHaveBeenCalledWith('file:///storage/emulated/0/DCIM/a.jpg');
      // The resolved address is split at its last slash into the directory and the file name,
      // which readFile takes separately.
      expect(dev.readFile).toHaveBeenCalledWith('file:///storage/emulated/0/DCIM', 'a.jpg');
      expect(firebase.uploadBlob).toHaveBeenCalledWith(bytes, 'image/jpeg');
      expect(global.shownTexts).toEqual(['Loading . . .', 'Uploading image']);
      // The upload is still pending here, so both the busy flag and the overlay are checked before
      // done() is called.
      expect(page.progress()).toBe(true);

      firebase.uploads[0].done('http://files.test/new.jpg');
      await settle();
      expect(page.store().image_url).toBe('http://files.test/new.jpg');
      expect(el<HTMLImageElement>('img.picture-image').src).toBe('http://files.test/new.jpg');
      expect(page.progress()).toBe(false);
      expect(global.loadingShown).toBe(false);
      expect(global.toasts).toEqual(['Image uploaded']);
    });

    /** On a device whose picture road fails at `step`: the screen opens and the camera is taken. */
    async function cameraFailingAt(step: 'takePicture' | 'resolveFile' | 'readFile', error: unknown, stored?: Open['stored']) {
      const dev = new FakeDevice();
      dev.device = true;
      // Only the named step is made to fail; the steps before it keep the fake's default answers.
      dev[step].mockRejectedValue(error);
      await answerCategories(await open({ loginRes: LOGIN, device: dev, stored }));
      await page.opeCamera();
      await settle();
    }

    it('a camera failure shows the error alert with its message', async () => {
      await cameraFailingAt('takePicture', new Error('User cancelled photos app'));
      // A failing camera shows the bare message in an alert, unlike a failed read or upload, which
      // is toasted as JSON text.
      expect(global.errorAlerts).toEqual(['User cancelled photos app']);
      expect(page.progress()).toBe(false);
      expect(firebase.uploadBlob).not.toHaveBeenCalled();
    });

    it('an unresolvable picture file ends silently with no overlay', async () => {
      await cameraFailingAt('resolveFile', new Error('not found'));
      // The upload overlay is absent from the list, so the attempt ended before that overlay was
      // ever opened.
      expect(global.shownTexts).toEqual(['Loading . . .']);
      expect(global.toasts).toEqual([]);
      expect(page.progress()).toBe(false);
    });

    async function choose(file: File | null): Promise<void> {
      const input = el<HTMLInputElement>('input[type="file"]');
      // A script can't simply put a list of files into a file input, so the property is shadowed
      // on this element. It is configurable so that it can be defined again for another choice.
      Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
      input.dispatchEvent(new Event('change'));
      await settle();
    }
    // The name stays logo.png whatever type is passed, so a refused file is refused for its MIME
    // type and not for its extension.
    const png = (type = 'image/png') => new File([new Uint8Array([137, 80])], 'logo.png', { type });

    it('Album opens the hidden image chooser and uploads the chosen file', async () => {
      await answerCategories(await open({ loginRes: LOGIN }));
      const input = el<HTMLInputElement>('input[type="file"]');
      expect(input.accept).toBe('image/*');
      // The click is intercepted, so no chooser opens; the test supplies the file itself through
      // choose().
      const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
      await page.opeAction();
      await tapSheet('Album');
      expect(click).toHaveBeenCalledTimes(1);

      const file = png();
      await choose(file);
      expect(firebase.uploadFile).toHaveBeenCalledWith(file);
      expect(global.shownTexts).toEqual(['Loading . . .', 'Uploading image']);
      firebase.uploads[0].done('http://files.test/logo.png');
      await settle();
      expect(page.store().image_url).toBe('http://files.test/logo.png');
      expect(global.toasts).toEqual(['Image uploaded']);
      expect(page.progress()).toBe(false);
    });

    // The type must split at the slash into exactly two parts with 'image' first. 'image' alone
    // gives one part, 'image/svg+xml/extra' gives three, and 'text/image' has the word in the
    // wrong place.
    it.each([
      ['image/png', true],
      ['image/jpeg', true],
      ['', false],
      ['application/pdf', false],
      ['text/image', false],
      ['image', false],
      ['image/svg+xml/extra', false],
    ])('takes a file of type "%s" as a picture: %s', async (type, taken) => {
      expect(isImageType(type)).toBe(taken);
      await answerCategories(await open({ loginRes: LOGIN }));
      await choose(png(type));
      expect(firebase.uploadFile).toHaveBeenCalledTimes(taken ? 1 : 0);
      expect(global.toasts).toEqual([]);
      // Two texts mean the loading and the upload overlay; one means the file was turned down
      // without any overlay or toast.
      expect(global.shownTexts.length).toBe(taken ? 2 : 1);
    });

    it('an empty choice does nothing', async () => {
      await answerCategories(await open({ loginRes: LOGIN }));
      // An empty file list is what the page finds when the chooser ends without a choice.
      await choose(null);
      expect(firebase.uploadFile).not.toHaveBeenCalled();
    });

    it('refuses a second upload while one runs, then allows one again', async () => {
      const dev = new FakeDevice();
      dev.device = true;
      // A device is used so that the platform does not stop the camera; the running upload is then
      // the one reason left for takePicture not being called.
      await answerCategories(await open({ loginRes: LOGIN, device: dev }));
      const click = vi.spyOn(el<HTMLInputElement>('input[type="file"]'), 'click').mockImplementation(() => undefined);
      await choose(png());
      expect(page.progress()).toBe(true);

      page.editphoto();
      await page.opeCamera();
      await page.opeAction();
      expect(click).not.toHaveBeenCalled();
      expect(dev.takePicture).not.toHaveBeenCalled();
      // The sheet itself still opens during an upload. What is held back are the two actions
      // behind it, the camera and the file chooser.
      expect(sheets.length).toBe(1);

      firebase.uploads[0].fail(Object.assign(new Error('Max retry time exceeded'), { code: 'storage/retry-limit-exceeded' }));
      await settle();
      expect(page.progress()).toBe(false);
      expect(global.toasts).toEqual(['{"code":"storage/retry-limit-exceeded","message":"Max retry time exceeded"}']);
      // The form was empty, so after the failure there is still no picture address; a failed
      // upload must not write one.
      expect(page.store().image_url).toBeUndefined();
      page.editphoto();
      // The count is still 1 although editphoto() ran twice: the call during the upload was
      // ignored, and this one passes because the failure cleared the busy flag.
      expect(click).toHaveBeenCalledTimes(1);
    });

    it.each([
      {
        name: 'succeeds',
        // Each row ends the same pending upload in its own way and names the address expected
        // after the return: the new one after success, the stored one after a failure.
        end: (u: FakeFirebase['uploads'][0]) => u.done('http://files.test/late.png'),
        url: 'http://files.test/late.png',
      },
      { name: 'fails', end: (u: FakeFirebase['uploads'][0]) => u.fail(new Error('offline')), url: COMPLETE.image_url },
    ])(
      'an upload that $name after the screen was left for the picker says nothing there; the address waits for the return',
      async ({ end, url }) => {
        await answerCategories(await open({ loginRes: LOGIN, stored: { store: COMPLETE } }));
        await choose(png());
        // Called by hand while the upload is still pending. The page itself stays alive, as it
        // does when another screen is pushed on top of it.
        page.ionViewWillLeave();
        end(firebase.uploads[0]);
        await settle();
        expect(global.toasts).toEqual([]);
        expect(global.loadingShown).toBe(false);
        expect(page.progress()).toBe(false);
        // The address is read only after the return, so the test leaves open whether it is written
        // when the upload ends or on entering.
        page.ionViewWillEnter();
        await settle();
        expect(page.store().image_url).toBe(url);
        expect(global.toasts).toEqual([]);
      },
    );

    it('an upload that ends after its screen is gone is dropped without a word', async () => {
      await answerCategories(await open({ loginRes: LOGIN, stored: { store: COMPLETE } }));
      await choose(png());
      const instance = page;
      page.ionViewWillLeave();
      fixture.destroy();
      // The fixture is already gone, so afterEach must not destroy it a second time.
      opened = false;
      firebase.uploads[0].done('http://files.test/late.png');
      // settle() works on the fixture, which no longer exists. A timer fires after the promise
      // callbacks already queued, so the end of the upload has been handled by then.
      await new Promise((r) => setTimeout(r));
      expect(global.toasts).toEqual([]);
      // Here the late address is discarded, unlike the case above where the page was only left and
      // could be entered again.
      expect(instance.store().image_url).toBe(COMPLETE.image_url);
      expect(instance.progress()).toBe(false);
    });

    it('a failed read is toasted as JSON text and keeps the old picture', async () => {
      // The rejection is a plain string and not an Error, so it is written as a JSON string and
      // the toast shows it with its quotation marks.
      await cameraFailingAt('readFile', 'File does not exist', { store: COMPLETE });
      expect(global.toasts).toEqual(['"File does not exist"']);
      expect(page.store().image_url).toBe(COMPLETE.image_url);
      expect(global.loadingShown).toBe(false);
      expect(page.progress()).toBe(false);
    });
  });
});

/*
 * Drives the location picker against a fake device and fake Google Maps, and checks its signals,
 * its DOM, its toasts and what it stores. A test first sets the device's answers, then calls
 * configure, then opens the page: open leaves the loader pending, openReady also lets the script
 * arrive. Requests to the map services wait in arrays on the fake until the test answers them by
 * index, so each test decides the order and moment of the answers. The shared variables are set
 * anew before each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SelectareaPage } from './selectarea.page';
import { BaseAppConfig } from '../../app/base-app-config';
import { Constants } from '../../models/constants';
import { Global } from '../../services/global';
import { RECONNECT_DELAY_MS } from '../../services/google-maps';
import { Navigation } from '../../services/navigation';
import { AppStorage } from '../../services/app-storage';
import { FakeDevice } from '../../testing/fake-device';
import { FakeGoogleMaps, FakePrediction, latLng, resetMapsGlobals } from '../../testing/fake-google-maps';
import { seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';

const ROMA: FakePrediction = { description: 'Roma, RM, Italia', place_id: 'p-roma' };
const MILANO: FakePrediction = { description: 'Milano, MI, Italia', place_id: 'p-milano' };

describe('SelectareaPage', () => {
  let device: FakeDevice;
  let fake: FakeGoogleMaps;
  let online: boolean;
  let pop: ReturnType<typeof vi.fn<(el: Element) => Promise<void>>>;
  let toasts: string[];

  interface Opened {
    fixture: ComponentFixture<SelectareaPage>;
    page: SelectareaPage;
    el: HTMLElement;
  }

  const configure = (config: Partial<BaseAppConfig> = {}) => {
    TestBed.configureTestingModule({
      providers: provideTestApp({
        device,
        config,
        catalogues: { en: { location_detection_failed: 'Location detection failed' } },
      }),
    });
    // Closing the picker is observed as a call of this mock with the page's host element.
    // Injecting Navigation instantiates the test module, so providers can't be configured any more
    // after this point.
    pop = vi.fn(async (_el: Element) => undefined);
    vi.spyOn(TestBed.inject(Navigation), 'pop').mockImplementation(pop);
  };

  const open = async (): Promise<Opened> => {
    const fixture = TestBed.createComponent(SelectareaPage);
    // Global is taken from the component's own injector, so the spy lands on the instance the page
    // sees. It is placed before the first detectChanges, so toasts from the page's start are
    // caught too.
    const global = fixture.debugElement.injector.get(Global);
    vi.spyOn(global, 'showToast').mockImplementation(async (text: string, duration?: number) => {
      // A toast with another duration fails here and is not recorded in toasts.
      expect(duration).toBe(5000);
      toasts.push(text);
    });
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  };

  /** The loader arrives; the picker starts and its first detection is answered. */
  const loadScript = async ({ fixture }: Opened) => {
    // The fake has to be in place before mapInit runs. A google object that already exists is
    // kept. The page must have been opened first, because mapInit has to be defined by then.
    if (!(window as unknown as { google?: unknown }).google) fake.install();
    window.mapInit!();
    await settle(fixture);
  };

  const openReady = async () => {
    const opened = await open();
    await loadScript(opened);
    return opened;
  };

  const overlay = (el: HTMLElement) => el.querySelector<HTMLElement>('.please-connect')!;
  const saveButton = (el: HTMLElement) => el.querySelector('ion-button.save')!;
  // The index counts geocode requests in the order they were made. A null address becomes an empty
  // result with ZERO_RESULTS, which PlaceMap.addressOf turns back into null.
  const answerGeocode = (index: number, address: string | null) =>
    fake.geocodes[index].answer(
      address === null ? [] : [{ formatted_address: address }],
      address === null ? 'ZERO_RESULTS' : 'OK',
    );

  beforeEach(() => {
    resetMapsGlobals();
    seedStorage();
    device = new FakeDevice();
    // Detection fails by default, so openReady leaves no marker and no geocode request behind, and
    // geocodes[0] then belongs to the first map tap. Tests that resolve a position before opening
    // use up index 0 for the detection.
    device.getPosition.mockRejectedValue(new Error('denied'));
    fake = new FakeGoogleMaps();
    online = true;
    toasts = [];
    // The getter reads the variable on each access, so a test can go offline or online midway by
    // assigning to online.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });

  afterEach(() => {
    // reconnect switches to fake timers; if it throws halfway, this keeps them from leaking into
    // the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetMapsGlobals();
  });

  describe('start', () => {
    it('waits for the map behind the overlay and spinner, then enables search and detects', async () => {
      configure();
      const opened = await open();
      expect(opened.page.searchDisabled()).toBe(true);
      expect(opened.el.querySelector('ion-spinner')).not.toBeNull();
      // An empty inline display means the overlay isn't hidden; the page hides it with 'none' once
      // the map is there.
      expect(overlay(opened.el).style.display).toBe('');
      // The catalogue in configure holds only the detection text, so this message appears as its
      // bare key.
      expect(overlay(opened.el).textContent).toContain('please_connect_to_the_internet');

      await loadScript(opened);
      opened.fixture.detectChanges();
      expect(opened.page.searchDisabled()).toBe(false);
      expect(opened.page.initialized()).toBe(true);
      expect(opened.el.querySelector('ion-spinner')).toBeNull();
      expect(overlay(opened.el).style.display).toBe('none');
      expect(device.getPosition).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual(['Location detection failed']);
      // The button may carry its disabled state as an attribute or as a property, so either one
      // counts.
      expect(saveButton(opened.el).hasAttribute('disabled') || (saveButton(opened.el) as HTMLIonButtonElement).disabled).toBe(
        true,
      );
    });

    it('a detected position becomes the marker and, with an address, the location', async () => {
      device.getPosition.mockResolvedValue({ lat: 41.9028, lng: 12.4964 });
      configure();
      const { page, fixture } = await openReady();
      expect(fake.markers).toHaveLength(1);
      expect(fake.markers[0].position).toEqual({ lat: 41.9028, lng: 12.4964 });
      expect(fake.lastMap.pans).toEqual([{ lat: 41.9028, lng: 12.4964 }]);
      // Request 0 comes from the detection itself. Until it is answered only the marker and the
      // pan exist; the address is what completes the location and enables Save.
      answerGeocode(0, 'Via Nazionale 1, Roma');
      await settle(fixture);
      expect(page.location()).toEqual({ name: 'Via Nazionale 1, Roma', lat: '41.9028', lng: '12.4964' });
      expect(page.saveDisabled()).toBe(false);
      expect(toasts).toEqual(['Via Nazionale 1, Roma']);
    });

    it('closes itself when the place services are missing (loader fetched without a key)', async () => {
      // Without the places library PlaceMap's constructor throws. The page is expected to pop
      // itself and to leave the search disabled.
      fake.withPlaces = false;
      configure({ googleApiKey: '' });
      const opened = await openReady();
      expect(pop).toHaveBeenCalledWith(opened.el);
      expect(opened.page.searchDisabled()).toBe(true);
    });

    it('a loader that cannot be fetched keeps the overlay and spinner; Cancel still leaves', async () => {
      configure();
      const opened = await open();
      // The error is fired on the script element and loadScript is not called, so mapInit never
      // runs. The page must not close by itself here; only the explicit close pops it.
      document.getElementById('googleMaps')!.dispatchEvent(new Event('error'));
      await settle(opened.fixture);
      expect(opened.page.searchDisabled()).toBe(true);
      expect(overlay(opened.el).style.display).toBe('');
      expect(opened.el.querySelector('ion-spinner')).not.toBeNull();
      expect(pop).not.toHaveBeenCalled();
      opened.page.close();
      expect(pop).toHaveBeenCalledWith(opened.el);
    });
  });

  describe('search', () => {
    // Each row gives the second search's status and predictions, then the list expected
    // afterwards. The first search has already filled the list with ROMA. PlaceMap.suggest calls
    // back only for OK with at least one prediction, so the last three rows never reach the page
    // and ROMA stays.
    it.each([
      ['OK with predictions replaces the list', 'OK', [MILANO], [MILANO]],
      ['no results keeps the previous list', 'ZERO_RESULTS', null, [ROMA]],
      ['OK without predictions keeps the previous list', 'OK', [], [ROMA]],
      ['a failure keeps the previous list', 'UNKNOWN_ERROR', null, [ROMA]],
    ])('%s', async (_name, status, answer, expected) => {
      configure();
      const { page, fixture } = await openReady();
      page.searchPlace('Ro');
      fake.predictions[0].answer([ROMA], 'OK');
      page.searchPlace('Rox');
      expect(fake.predictions[1].request).toEqual({ input: 'Rox', types: ['geocode'] });
      fake.predictions[1].answer(answer as FakePrediction[] | null, status);
      await settle(fixture);
      expect(page.places()).toEqual(expected);
    });

    it('shows one row per suggestion and a touch on a row chooses it', async () => {
      configure();
      const { page, fixture, el } = await openReady();
      page.searchPlace('a');
      fake.predictions[0].answer([ROMA, MILANO], 'OK');
      fixture.detectChanges();
      const rows = el.querySelectorAll('.suggestions ion-item');
      expect(Array.from(rows).map((r) => r.textContent?.trim())).toEqual([ROMA.description, MILANO.description]);
      // The choice is made on pointerdown, without waiting for a click. The details request goes
      // out at once, and the list is already empty before any details are answered.
      rows[1].dispatchEvent(new Event('pointerdown'));
      expect(fake.details[0].request.placeId).toBe('p-milano');
      expect(page.query()).toBe(MILANO.description);
      expect(page.places()).toEqual([]);
    });

    it('empty text clears the suggestions and keeps Save disabled', async () => {
      device.getPosition.mockResolvedValue({ lat: 41.9, lng: 12.5 });
      configure();
      const { page } = await openReady();
      answerGeocode(0, 'Roma');
      expect(page.saveDisabled()).toBe(false);
      page.searchPlace('Ro');
      fake.predictions[0].answer([ROMA], 'OK');
      // Typing disables Save although the detected location is still known, and clearing the text
      // afterwards does not enable it again.
      expect(page.saveDisabled()).toBe(true);
      page.searchPlace('');
      expect(page.places()).toEqual([]);
      expect(page.saveDisabled()).toBe(true);
      // Only 'Ro' caused a request; the empty text is handled without asking the service.
      expect(fake.predictions).toHaveLength(1);
    });

    it('before the place services are ready a change only clears', async () => {
      configure();
      // open is used without loadScript, so there is no PlaceMap to ask yet. The typed text is
      // still kept in query.
      const { page } = await open();
      page.searchPlace('Roma');
      expect(page.places()).toEqual([]);
      expect(page.query()).toBe('Roma');
    });

    it('an answer for text no longer in the field is dropped', async () => {
      configure();
      const { page } = await openReady();
      page.searchPlace('Ro');
      page.searchPlace('');
      // This answers the request made for 'Ro' after the field was emptied. Applying it would
      // bring suggestions back under an empty field.
      fake.predictions[0].answer([ROMA], 'OK');
      expect(page.places()).toEqual([]);
    });
  });

  describe('choosing a suggestion', () => {
    const details = (address: string, name: string, lat: number, lng: number) => ({
      formatted_address: address,
      name,
      geometry: { location: latLng(lat, lng) },
    });

    it('takes the address, enables Save, centres and places the marker (which stays silent)', async () => {
      configure();
      const { page, fixture } = await openReady();
      page.searchPlace('Ro');
      page.selectPlace(ROMA);
      // ignoreClick stays true from the choice until the details are answered, whether they
      // succeed or fail.
      expect(page.ignoreClick()).toBe(true);
      expect(fake.details[0].request.placeId).toBe('p-roma');
      fake.details[0].answer(details('Roma, RM, Italia', 'Roma', 41.9028, 12.4964), 'OK');
      await settle(fixture);
      expect(page.location()).toEqual({ name: 'Roma, RM, Italia', lat: '41.9028', lng: '12.4964' });
      expect(page.saveDisabled()).toBe(false);
      expect(page.ignoreClick()).toBe(false);
      expect(fake.lastMap.center).toEqual({ lat: 41.9028, lng: 12.4964 });
      expect(fake.lastMap.pans.at(-1)).toEqual({ lat: 41.9028, lng: 12.4964 });
      expect(fake.markers).toHaveLength(1);
      toasts.length = 0;
      // A marker first created by a suggestion gets no tap callback, and placeMarker never adds
      // one later, so this tap must leave the emptied toast list empty.
      fake.markers[0].tap();
      expect(toasts).toEqual([]);
    });

    it('without a formatted address the place name is used', async () => {
      configure();
      const { page } = await openReady();
      page.selectPlace(ROMA);
      // PlaceMap.place falls back with ||, so an empty address, and not just an absent one, gives
      // way to the name.
      fake.details[0].answer(details('', 'Roma', 41.9, 12.5), 'OK');
      expect(page.location()?.name).toBe('Roma');
    });

    it('moves an existing marker instead of adding one', async () => {
      // The detection creates the marker at 45.46, 9.19, so choosing ROMA has to take the
      // setPosition branch of placeMarker.
      device.getPosition.mockResolvedValue({ lat: 45.46, lng: 9.19 });
      configure();
      const { page } = await openReady();
      page.selectPlace(ROMA);
      fake.details[0].answer(details('Roma, RM, Italia', 'Roma', 41.9, 12.5), 'OK');
      expect(fake.markers).toHaveLength(1);
      expect(fake.markers[0].position).toEqual({ lat: 41.9, lng: 12.5 });
    });

    it('a map tap while the details are fetched is ignored', async () => {
      configure();
      const { page } = await openReady();
      page.selectPlace(ROMA);
      // Detection was refused and the tap falls in the ignoreClick span, so both a marker and a
      // geocode request would have to come from this tap.
      fake.lastMap.tap(45.46, 9.19);
      expect(fake.markers).toHaveLength(0);
      expect(fake.geocodes).toHaveLength(0);
    });

    // Each row trips a different part of the guard in PlaceMap.place: the status, the absent place
    // and the absent location. All three reach the page as null.
    it.each([
      ['a failure status', 'NOT_FOUND', null],
      ['no place', 'OK', null],
      ['a place without position', 'OK', { formatted_address: 'Roma', name: 'Roma' }],
    ])('%s clears ignoreClick and leaves the state as it was', async (_name, status, place) => {
      device.getPosition.mockResolvedValue({ lat: 45.46, lng: 9.19 });
      configure();
      const { page } = await openReady();
      answerGeocode(0, 'Via Dante 1, Milano');
      const before = page.location();
      page.selectPlace(ROMA);
      fake.details[0].answer(place, status);
      expect(page.ignoreClick()).toBe(false);
      // toBe compares identity, so the location must be the very same object and not an equal
      // copy.
      expect(page.location()).toBe(before);
      expect(fake.markers[0].position).toEqual({ lat: 45.46, lng: 9.19 });
      fake.lastMap.tap(45.47, 9.2);
      // The detection made the first request and this tap the second, which shows that taps are
      // heard again after a failed lookup.
      expect(fake.geocodes).toHaveLength(2);
    });
  });

  describe('map taps', () => {
    it('a tap without an address moves the marker but Save keeps the last location', async () => {
      configure();
      const { page } = await openReady();
      fake.lastMap.tap(41.9, 12.5);
      answerGeocode(0, 'Via Nazionale 10, Roma');
      fake.lastMap.tap(30.1, 20.2);
      // The marker is now at 30.1, 20.2 without an address, while the location still holds 41.9,
      // 12.5. Marker and saved place may therefore differ, and Save writes the last place that had
      // an address.
      answerGeocode(1, null);
      expect(fake.markers).toHaveLength(1);
      expect(fake.markers[0].position).toEqual({ lat: 30.1, lng: 20.2 });
      expect(page.saveDisabled()).toBe(false);
      page.save();
      expect(TestBed.inject(AppStorage).getJson(Constants.KEY_LOCATION)).toEqual({
        name: 'Via Nazionale 10, Roma',
        lat: '41.9',
        lng: '12.5',
      });
    });

    it('reverse-geocoding answers apply in arrival order', async () => {
      configure();
      const { page } = await openReady();
      fake.lastMap.tap(41.9, 12.5);
      fake.lastMap.tap(45.46, 9.19);
      // The later tap is answered first. Roma was tapped first but answered last, so it ends up as
      // the location: the last answer to arrive wins, not the last tap.
      answerGeocode(1, 'Via Dante 1, Milano');
      answerGeocode(0, 'Via Nazionale 1, Roma');
      expect(page.location()).toEqual({ name: 'Via Nazionale 1, Roma', lat: '41.9', lng: '12.5' });
      expect(toasts.slice(-2)).toEqual(['Via Dante 1, Milano', 'Via Nazionale 1, Roma']);
    });

    it('a tap on the marker tells the current address', async () => {
      configure();
      await openReady();
      fake.lastMap.tap(41.9, 12.5);
      toasts.length = 0;
      // The first tap on the map made the marker with its tap callback, but with no address known
      // there is nothing to tell yet.
      fake.markers[0].tap();
      expect(toasts).toEqual([]);
      answerGeocode(0, 'Via Nazionale 1, Roma');
      fake.markers[0].tap();
      // The two equal toasts have different causes: the first comes from the arriving address, the
      // second from the tap on the marker.
      expect(toasts).toEqual(['Via Nazionale 1, Roma', 'Via Nazionale 1, Roma']);
    });

    it('the locate symbol runs one more detection', async () => {
      configure();
      const { el, fixture } = await openReady();
      fixture.detectChanges();
      // The refused detection at opening was the first call. The Once value serves only the
      // second, and since the first made no geocode request, index 0 belongs to this one.
      device.getPosition.mockResolvedValueOnce({ lat: 41.9, lng: 12.5 });
      (el.querySelector('ion-button.locate') as HTMLElement).click();
      await settle(fixture);
      expect(device.getPosition).toHaveBeenCalledTimes(2);
      expect(fake.geocodes[0].request.location).toEqual({ lat: 41.9, lng: 12.5 });
    });
  });

  describe('save and close', () => {
    it('Save stores the location and pops; Cancel pops without storing', async () => {
      configure();
      const { page, el } = await openReady();
      // With no location yet, save neither stores nor closes, even when it is called directly past
      // the disabled button.
      page.save();
      expect(pop).not.toHaveBeenCalled();
      fake.lastMap.tap(41.9, 12.5);
      answerGeocode(0, 'Via Nazionale 1, Roma');
      page.save();
      // The raw string is compared, so the key order and the coordinates being text, not numbers,
      // are part of what is checked.
      expect(TestBed.inject(AppStorage).get(Constants.KEY_LOCATION)).toBe(
        '{"name":"Via Nazionale 1, Roma","lat":"41.9","lng":"12.5"}',
      );
      expect(pop).toHaveBeenCalledWith(el);
    });

    it('a tap waits for its address before Save, which never stores the place picked before it', async () => {
      configure();
      const { page } = await openReady();
      fake.lastMap.tap(41.9, 12.5);
      answerGeocode(0, 'Via Nazionale 1, Roma');
      expect(page.saveDisabled()).toBe(false);
      fake.lastMap.tap(41.95, 12.45);
      expect(page.saveDisabled()).toBe(true);
      // Roma is known, but the request for 41.95, 12.45 is still open, so save must do nothing,
      // and storage stays null.
      page.save();
      expect(TestBed.inject(AppStorage).get(Constants.KEY_LOCATION)).toBeNull();
      // No address for the new place: the earlier one may still be saved.
      answerGeocode(1, null);
      expect(page.saveDisabled()).toBe(false);
      fake.lastMap.tap(41.96, 12.44);
      answerGeocode(2, 'Via del Corso 5, Roma');
      page.save();
      expect(TestBed.inject(AppStorage).get(Constants.KEY_LOCATION)).toBe(
        '{"name":"Via del Corso 5, Roma","lat":"41.96","lng":"12.44"}',
      );
    });

    it('the device back key closes while the picker is on screen, and not after it left', async () => {
      configure();
      const { page, el } = await openReady();
      const pressBack = () => {
        // As Ionic does: only the handler with the highest priority runs.
        const handlers: { priority: number; run: (next: () => void) => void }[] = [];
        // Handlers register themselves while the event is dispatched. The list is then sorted by
        // descending priority and only its first entry runs; with no handler at all the key press
        // does nothing.
        const register = (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run });
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
        handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => undefined);
      };
      // The page is built but ionViewDidEnter has not run yet, so the back key must not reach it.
      // Entering turns the handler on and ionViewWillLeave turns it off again.
      pressBack();
      expect(pop).not.toHaveBeenCalled();
      page.ionViewDidEnter();
      pressBack();
      expect(pop).toHaveBeenCalledWith(el);
      pop.mockClear();
      page.ionViewWillLeave();
      pressBack();
      expect(pop).not.toHaveBeenCalled();
    });

    it('Cancel leaves storage untouched', async () => {
      configure();
      const { page } = await openReady();
      fake.lastMap.tap(41.9, 12.5);
      answerGeocode(0, 'Via Nazionale 1, Roma');
      page.close();
      // Exactly one pop, even though a complete location was ready to be saved.
      expect(pop).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem(Constants.KEY_LOCATION)).toBeNull();
    });
  });

  describe('connectivity', () => {
    /** The connection returns and settles. */
    const reconnect = () => {
      // Fake timers cover only the wait of RECONNECT_DELAY_MS after the network event. Real ones
      // return straight away, because the awaits that follow in the tests run on real time.
      vi.useFakeTimers();
      online = true;
      device.emitNetwork(true);
      vi.advanceTimersByTime(RECONNECT_DELAY_MS);
      vi.useRealTimers();
    };

    it('offline at opening: usable once the connection returns', async () => {
      online = false;
      configure();
      const opened = await open();
      // Offline, the loader's script element is not even added; it appears only once the reconnect
      // delay has passed.
      expect(document.getElementById('googleMaps')).toBeNull();
      expect(overlay(opened.el).style.display).toBe('');

      reconnect();
      expect(document.getElementById('googleMaps')).not.toBeNull();
      await loadScript(opened);
      expect(opened.page.searchDisabled()).toBe(false);
      expect(opened.page.initialized()).toBe(true);
      expect(device.getPosition).toHaveBeenCalledTimes(1);
      fake.lastMap.tap(41.9, 12.5);
      expect(fake.geocodes).toHaveLength(1);
    });

    it('a second opening offline becomes usable on reconnection, fresh and with one script', async () => {
      configure();
      const first = await openReady();
      fake.lastMap.tap(41.9, 12.5);
      answerGeocode(0, 'Via Nazionale 1, Roma');
      // Destroying the first page leaves the google object and the script element in place, and
      // the second opening builds on both.
      first.fixture.destroy();

      online = false;
      const second = await open();
      expect(second.page.searchDisabled()).toBe(true);
      reconnect();
      // loadScript isn't needed here: the library is already loaded, so reconnecting is enough to
      // start the picker. It gets a second map in its own element and no location from the first
      // page, but no second script.
      await settle(second.fixture);
      expect(document.querySelectorAll('script#googleMaps')).toHaveLength(1);
      expect(fake.maps).toHaveLength(2);
      expect(fake.lastMap.element).toBe(second.el.querySelector('.map'));
      expect(second.page.initialized()).toBe(true);
      expect(second.page.saveDisabled()).toBe(true);
      expect(second.page.location()).toBeNull();
      expect(fake.markers).toHaveLength(1); // the first screen's only
    });

    it('leaving the picker removes its network reactions', async () => {
      configure();
      // The count is taken after configure and before the page opens, so listeners that already
      // exist are not blamed on the picker. Opening must raise it and destroying must bring it
      // back to exactly this number.
      const baseline = device.networkListenerCount;
      const opened = await openReady();
      expect(device.networkListenerCount).toBeGreaterThan(baseline);
      opened.fixture.destroy();
      expect(device.networkListenerCount).toBe(baseline);
    });

    it('an answer arriving after the picker is gone changes nothing', async () => {
      configure();
      const opened = await openReady();
      fake.lastMap.tap(41.9, 12.5);
      // The geocode request is still open when the page is destroyed. Its late answer must neither
      // set the location nor show a toast.
      opened.fixture.destroy();
      toasts.length = 0;
      answerGeocode(0, 'Via Nazionale 1, Roma');
      expect(opened.page.location()).toBeNull();
      expect(toasts).toEqual([]);
    });
  });
});

/*
 * Drives the map service with a fake device and a fake maps library, from the first fetch of the
 * loader script to the release of a screen. A test plays the script's arrival by installing the
 * fake and calling window.mapInit itself, and plays connection changes with the online flag and
 * the device's network events. The first init fetches the script and waits for that callback;
 * later ones find the library loaded and draw at once if online. Script tag and callback sit on
 * the page, so the page globals are reset around each test.
 */
import { TestBed } from '@angular/core/testing';
import { GoogleMaps, RECONNECT_DELAY_MS } from './google-maps';
import { BaseAppConfig } from '../app/base-app-config';
import { FakeDevice } from '../testing/fake-device';
import { FakeGoogleMaps, resetMapsGlobals } from '../testing/fake-google-maps';
import { provideTestApp } from '../testing/test-providers';

describe('GoogleMaps', () => {
  let device: FakeDevice;
  let fake: FakeGoogleMaps;
  // What navigator.onLine answers. Emitting a network event does not change it, so the offline
  // tests set both: the event starts the settling delay, and loadGoogleMaps asks for the online
  // state again when that delay ends.
  let online: boolean;

  // Searches the page anew on each call, because a failed fetch takes its element out again.
  const scripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script#googleMaps'));
  const elements = () => ({ map: document.createElement('div'), overlay: document.createElement('div') });
  // An overlay nobody has touched counts as shown too, so a true result means only that enableMap
  // has not hidden it.
  const overlayShown = (el: HTMLElement) => el.style.display !== 'none';

  const setUp = (config: Partial<BaseAppConfig> = {}) => {
    TestBed.configureTestingModule({ providers: provideTestApp({ device, config }) });
    return TestBed.inject(GoogleMaps);
  };

  /** The loader script arrives and calls back. */
  const scriptArrives = () => {
    // The library must be in place before the callback runs, since initMap uses google.maps at
    // once. The callback exists only after an init that really added the script, so this cannot be
    // called while offline or before init.
    fake.install();
    window.mapInit!();
  };

  /** A screen whose map has loaded. */
  const openWithMap = async () => {
    const maps = setUp();
    const { map, overlay } = elements();
    // Not awaited yet: the promise settles only when the callback runs, so waiting here would hang
    // the test.
    const ready = maps.init(map, overlay);
    scriptArrives();
    await ready;
    return { maps, map, overlay };
  };

  /** The loader has come with a first screen, which has since been closed. */
  const afterFirstScreen = async () => {
    const { maps, map } = await openWithMap();
    // Release forgets the elements and the map but leaves the script state at loaded, which is the
    // starting point the later-opening tests need.
    maps.release(map);
    return maps;
  };

  beforeEach(() => {
    resetMapsGlobals();
    device = new FakeDevice();
    fake = new FakeGoogleMaps();
    online = true;
    // The getter reads the variable at each call, so a test can go offline or online halfway
    // without a new spy.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });

  afterEach(() => {
    // The fake clock some tests switch on must not reach the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetMapsGlobals();
  });

  // The expected pairs are compared in order. Without a key the libraries parameter is left out as
  // well. In the last case a key pasted in raw would break at the ampersand into two parameters;
  // set through searchParams it is encoded, and reading it back gives the same text.
  it.each([
    [
      'with a key',
      'DEV-MAPS-KEY-000000000000000000000000000',
      [
        ['key', 'DEV-MAPS-KEY-000000000000000000000000000'],
        ['callback', 'mapInit'],
        ['libraries', 'places'],
      ],
    ],
    ['without a key', '', [['callback', 'mapInit']]],
    [
      'with characters that need encoding',
      'a&b=c d',
      [
        ['key', 'a&b=c d'],
        ['callback', 'mapInit'],
        ['libraries', 'places'],
      ],
    ],
  ])('fetches the loader %s', (_name, key, query) => {
    const maps = setUp({ googleApiKey: key, mapsScriptUrl: 'https://maps.example.com/maps/api/js' });
    const { map, overlay } = elements();
    // The callback never runs here, so the promise stays open. The script element is added
    // synchronously inside init and can be inspected straight away.
    void maps.init(map, overlay);
    const [script] = scripts();
    const url = new URL(script.src);
    expect(url.origin + url.pathname).toBe('https://maps.example.com/maps/api/js');
    expect([...url.searchParams]).toEqual(query);
    expect(overlayShown(overlay)).toBe(true);
  });

  it('refuses a loader address that is not encrypted, except the local stand-in', () => {
    const maps = setUp({ mapsScriptUrl: 'http://maps.example.com/maps/api/js' });
    void maps.init(elements().map, elements().overlay);
    // scriptUrl returned null, so addScript left before touching the page or the script state.
    expect(scripts()).toHaveLength(0);
  });

  it('creates the map on callback, hides the overlay and completes the load', async () => {
    const maps = setUp();
    const { map, overlay } = elements();
    const ready = maps.init(map, overlay);
    expect(maps.mapInitialised).toBe(false);
    scriptArrives();
    await expect(ready).resolves.toBe(fake.lastMap);
    expect(fake.lastMap.element).toBe(map);
    expect(fake.lastMap.options).toEqual({ zoom: 15, mapTypeId: 'roadmap' });
    // initMap passes no centre, only zoom and map type.
    expect(fake.lastMap.center).toBeNull();
    expect(maps.mapInitialised).toBe(true);
    expect(overlayShown(overlay)).toBe(false);
  });

  it('a second opening fetches no second script and draws a new map on the new element', async () => {
    const maps = await afterFirstScreen();

    const second = elements();
    // No script arrival is played: with the library loaded and the device online, createMap runs
    // inside init. This wait would hang if the service expected another callback.
    const map2 = await maps.init(second.map, second.overlay);
    expect(scripts()).toHaveLength(1);
    expect(fake.maps).toHaveLength(2);
    expect(map2).toBe(fake.lastMap);
    expect(fake.lastMap.element).toBe(second.map);
    expect(overlayShown(second.overlay)).toBe(false);
  });

  it('offline at the first opening: nothing is fetched until the connection has settled', async () => {
    // The fake clock must be in place before the network event, or the settling delay would run on
    // real time.
    vi.useFakeTimers();
    online = false;
    const maps = setUp();
    const { map, overlay } = elements();
    let done = false;
    void maps.init(map, overlay).then(() => (done = true));
    expect(scripts()).toHaveLength(0);
    expect(overlayShown(overlay)).toBe(true);

    online = true;
    device.emitNetwork(true);
    // Stops at 1999 ms, one short of the delay, so the next single millisecond shows exactly when
    // the fetch happens.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(scripts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(scripts()).toHaveLength(1);
    scriptArrives();
    // The flag is set in a promise callback, which runs only after the current code has yielded.
    await vi.waitFor(() => expect(done).toBe(true));
    expect(overlayShown(overlay)).toBe(false);
  });

  it('offline at a later opening: the reconnection draws this screen its map', async () => {
    const maps = await afterFirstScreen();

    vi.useFakeTimers();
    online = false;
    const second = elements();
    let map2: unknown = null;
    void maps.init(second.map, second.overlay).then((m) => (map2 = m));
    expect(overlayShown(second.overlay)).toBe(true);
    // Still the first screen's map: offline, init only shows the overlay and leaves its promise
    // pending for the reconnection.
    expect(fake.maps).toHaveLength(1);

    online = true;
    device.emitNetwork(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    await vi.waitFor(() => expect(map2).toBe(fake.lastMap));
    expect(fake.lastMap.element).toBe(second.map);
    expect(overlayShown(second.overlay)).toBe(false);
    expect(scripts()).toHaveLength(1);
  });

  it('shows the overlay on disconnect and hides it 2000 ms after a reconnection, keeping the map', async () => {
    const { overlay } = await openWithMap();
    vi.useFakeTimers();

    device.emitNetwork(false);
    expect(overlayShown(overlay)).toBe(true);
    device.emitNetwork(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(overlayShown(overlay)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlayShown(overlay)).toBe(false);
    // The service still held a map when the delay ended, so it hid the overlay without drawing a
    // second one.
    expect(fake.maps).toHaveLength(1);
  });

  it('a disconnect before the reconnection settled keeps the overlay', async () => {
    const { overlay } = await openWithMap();
    vi.useFakeTimers();
    device.emitNetwork(false);
    device.emitNetwork(true);
    vi.advanceTimersByTime(1000);
    device.emitNetwork(false);
    // The first reconnection was due 1000 ms into this step. Had the second disconnect not cleared
    // its timer, the overlay would be hidden by now.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(overlayShown(overlay)).toBe(true);
  });

  it('a loader that cannot be fetched leaves the overlay and is tried again after a reconnection', async () => {
    vi.useFakeTimers();
    const maps = setUp();
    const { map, overlay } = elements();
    let done = false;
    void maps.init(map, overlay).then(() => (done = true));
    // The error handler removes the element and sets the script state back to none, which lets the
    // reconnection below add a new one.
    scripts()[0].dispatchEvent(new Event('error'));
    expect(scripts()).toHaveLength(0);
    expect(overlayShown(overlay)).toBe(true);

    device.emitNetwork(false);
    device.emitNetwork(true);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(scripts()).toHaveLength(1);
    scriptArrives();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('a script that cannot create a map fails the load', async () => {
    const maps = setUp();
    const ready = maps.init(elements().map, elements().overlay);
    // With no maps object inside, constructing the map throws in initMap, and createMap turns that
    // into a rejection. The usual arrival helper would install a working library instead.
    (window as unknown as { google: unknown }).google = {};
    window.mapInit!();
    await expect(ready).rejects.toBeTruthy();
  });

  it('keeps one set of network reactions, and none once the picker is released', async () => {
    const maps = setUp();
    // Listeners present before any picker opens are subtracted, so the counts below cover the
    // picker's own.
    const base = device.networkListenerCount;
    const first = elements();
    const ready = maps.init(first.map, first.overlay);
    const perPicker = device.networkListenerCount - base;
    expect(perPicker).toBeGreaterThan(0);
    scriptArrives();
    await ready;
    // Init drops the earlier subscription before making its own, so the count stays level instead
    // of doubling.
    await maps.init(elements().map, elements().overlay);
    expect(device.networkListenerCount - base).toBe(perPicker);

    // Releasing an older picker's element leaves the current picker's reactions alone.
    maps.release(first.map);
    expect(device.networkListenerCount - base).toBe(perPicker);
  });

  it('release removes the reactions and a pending reconnection', async () => {
    vi.useFakeTimers();
    online = false;
    const maps = setUp();
    const base = device.networkListenerCount;
    const { map, overlay } = elements();
    void maps.init(map, overlay);
    online = true;
    device.emitNetwork(true);
    maps.release(map);
    expect(device.networkListenerCount).toBe(base);
    // If the timer had survived the release, it would find no script and a live connection here,
    // and fetch the loader for a closed screen.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(scripts()).toHaveLength(0);
  });
});

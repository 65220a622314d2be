/*
 * Checks the Maps script route and the script it sends without a browser: a request is injected
 * into the backend, the answer's text is evaluated in a jsdom window, and the resulting
 * `google.maps` objects are driven by hand. One server serves the whole run, while loadScript
 * builds a new window on each call, so no map, marker or callback count carries over between
 * tests. Answers that arrive through a callback go through ask, which also notes whether the
 * callback ran before the call returned. The last test checks the gazetteer data directly.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAZETTEER } from './gazetteer';
import { startStandins, type StandinServer } from './test-support';

// The page side of the script is exercised in jsdom with the very text the server sends.

let server: StandinServer;

beforeAll(async () => {
  server = await startStandins();
});
afterAll(async () => server.close());

type Win = JSDOM['window'] & { google?: any; mapInit?: () => void; [k: string]: any };

/**
 * Loads the script through the route, so the status and content type are checked on each load too.
 * `called` is a function because the count changes after this returns; a plain number would stay
 * at its value of that moment.
 */
async function loadScript(query: string): Promise<{ win: Win; called: () => number }> {
  const res = await server.app.inject({ method: 'GET', url: `/dev/maps/api/js?${query}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('javascript');
  // `outside-only` gives the window a working `eval` but runs no script found in the markup
  // itself.
  const dom = new JSDOM('<!doctype html><div id="map" style="width:400px;height:300px"></div>', { runScripts: 'outside-only' });
  const win = dom.window as Win;
  let calls = 0;
  // Set before the script runs, as a page defines the function that its script URL names.
  win.mapInit = () => {
    calls++;
  };
  win.eval(res.body);
  return { win, called: () => calls };
}

const tick = (ms = 120): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Turns a callback API into a promise. `returned` is still false while `start` runs, so a callback
 * fired inside the call gives `sync: true` and a later one gives false. A callback that never
 * comes leaves the promise pending until the test times out.
 */
function ask<T extends unknown[]>(start: (cb: (...args: T) => void) => void): Promise<{ args: T; sync: boolean }> {
  return new Promise((resolve) => {
    let returned = false;
    start((...args) => resolve({ args, sync: !returned }));
    returned = true;
  });
}

describe('Maps script loader', () => {
  it('calls the named callback after the script has run, with places only when asked for', async () => {
    const withPlaces = await loadScript('key=DEV-MAPS-KEY&callback=mapInit&libraries=places');
    // Zero straight after the eval shows that the callback is deferred and not called during the
    // script's own run.
    expect(withPlaces.called()).toBe(0);
    await tick(10);
    expect(withPlaces.called()).toBe(1);
    expect(typeof withPlaces.win.google.maps.Map).toBe('function');
    expect(typeof withPlaces.win.google.maps.places.AutocompleteService).toBe('function');

    const bare = await loadScript('callback=mapInit');
    await tick(10);
    expect(bare.called()).toBe(1);
    expect(bare.win.google.maps.places).toBeUndefined();
    expect(bare.win.google.maps.MapTypeId.ROADMAP).toBe('roadmap');
  });

  // Decoded, `x%3By` is `x;y` and `%3C%2Fscript%3E` is a closing script tag. The last row has a
  // valid callback, so its 400 can only come from the libraries check.
  it.each([
    ['callback=alert(1)'],
    ['callback=a.b'],
    ['callback=x%3By'],
    ['callback=%3C%2Fscript%3E'],
    ['callback=mapInit&libraries=places%3C%2Fscript%3E'],
  ])('refuses %s', async (query) => {
    const res = await server.app.inject({ method: 'GET', url: `/dev/maps/api/js?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
  });
});

describe('Maps script objects', () => {
  it('draws a map that turns a click into a position around its centre, and a clickable pin', async () => {
    const { win } = await loadScript('callback=mapInit&libraries=places');
    const gm = win.google.maps;
    const el = win.document.getElementById('map')!;
    const map = new gm.Map(el, { zoom: 15, mapTypeId: gm.MapTypeId.ROADMAP });
    // No centre was given in the options, so the map has none until setCenter is called.
    expect(map.getCenter()).toBeUndefined();
    const clicks: any[] = [];
    const handle = map.addListener('click', (e: any) => clicks.push(e.latLng));

    el.querySelector('.gm-standin-map')!.dispatchEvent(new win.MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }));
    expect(clicks).toHaveLength(0); // blank until a position is set

    map.setCenter(new gm.LatLng(45.4642, 9.19));
    expect(el.textContent).toContain('45.46420, 9.19000');
    // jsdom lays nothing out: the surface's centre is at (0, 0)
    el.querySelector('.gm-standin-map')!.dispatchEvent(
      new win.MouseEvent('click', { bubbles: true, clientX: 100, clientY: -100 }),
    );
    expect(clicks).toHaveLength(1);
    // Degrees of longitude per pixel: at zoom 15 the world is 256 * 32768 = 8388608 pixels wide,
    // so a pixel is about 0.0000429 degrees and 100 pixels about 0.00429.
    const step = 360 / (256 * 2 ** 15);
    expect(clicks[0].lng()).toBeCloseTo(9.19 + 100 * step, 8);
    // Away from the equator a pixel covers fewer degrees of latitude, by the cosine of the
    // latitude: about 0.701 here, so 100 pixels are about 0.00301 degrees. The sign is plus
    // because clientY -100 lies above the centre, which is north.
    expect(clicks[0].lat()).toBeCloseTo(45.4642 + 100 * step * Math.cos((45.4642 * Math.PI) / 180), 8);
    expect(clicks[0].toJSON()).toEqual({ lat: clicks[0].lat(), lng: clicks[0].lng() });

    const marker = new gm.Marker({ position: clicks[0], map });
    const pin = el.querySelector<HTMLElement>('.gm-standin-marker')!;
    expect(pin.getAttribute('role')).toBe('button');
    expect(pin.style.left).toBe('calc(50% + 100.0px)');
    let pinClicks = 0;
    marker.addListener('click', () => pinClicks++);
    pin.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
    expect(pinClicks).toBe(1);
    expect(clicks).toHaveLength(1); // a pin click is not a map click

    // `pin` is still the element found earlier, so the map has to move its pin and not replace it
    // with a new one.
    map.panTo({ lat: clicks[0].lat(), lng: clicks[0].lng() });
    expect(pin.style.left).toBe('calc(50% + 0.0px)');
    marker.setPosition(new gm.LatLng(45.4642, 9.19));
    expect(marker.getPosition().lat()).toBe(45.4642);
    marker.setMap(null);
    expect(el.querySelector('.gm-standin-marker')).toBeNull();

    handle.remove();
    el.querySelector('.gm-standin-map')!.dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
    expect(clicks).toHaveLength(1);
  });

  it('suggests gazetteer places and answers their details, asynchronously', async () => {
    const { win } = await loadScript('callback=mapInit&libraries=places');
    const places = win.google.maps.places;
    const auto = new places.AutocompleteService();
    const details = new places.PlacesService(win.document.createElement('div'));

    // The upper-case input must still find "Milano". toEqual also fixes the order, with the city
    // ahead of its streets.
    const found = await ask<[any[] | null, string]>((cb) => auto.getPlacePredictions({ input: 'MIL', types: ['geocode'] }, cb));
    expect(found.sync).toBe(false);
    expect(found.args[1]).toBe(places.PlacesServiceStatus.OK);
    expect(found.args[0]!.map((p) => p.description)).toEqual([
      'Milano, MI, Italia',
      'Corso Buenos Aires, Milano, MI, Italia',
      'Piazza del Duomo, Milano, MI, Italia',
    ]);

    const corso = await ask<[any[] | null, string]>((cb) => auto.getPlacePredictions({ input: 'via del corso' }, cb));
    expect(corso.args[0]!.map((p) => p.place_id)).toEqual(['standin-roma-via-del-corso']);

    // A search without a match passes null, whereas the geocoder below passes an empty list for
    // the same status.
    const none = await ask<[any[] | null, string]>((cb) =>
      auto.getPlacePredictions({ input: 'Zzyzx Road', types: ['geocode'] }, cb),
    );
    expect(none.args).toEqual([null, 'ZERO_RESULTS']);

    const place = await ask<[any, string]>((cb) =>
      details.getDetails({ placeId: 'standin-napoli-via-toledo', fields: ['formatted_address', 'name', 'geometry'] }, cb),
    );
    expect(place.sync).toBe(false);
    expect(place.args[1]).toBe('OK');
    // Only the requested fields may come back.
    expect(Object.keys(place.args[0]).sort()).toEqual(['formatted_address', 'geometry', 'name']);
    expect(place.args[0].formatted_address).toBe('Via Toledo, Napoli, NA, Italia');
    expect(place.args[0].geometry.location.lat()).toBe(40.8433);

    const missing = await ask<[any, string]>((cb) => details.getDetails({ placeId: 'standin-atlantis' }, cb));
    expect(missing.args).toEqual([null, 'NOT_FOUND']);
  });

  // The two points at sea have no address to give. The one at 0, 0 also checks that zero
  // coordinates get a normal answer.
  it.each([
    ['near the Duomo of Milan', 45.4641, 9.1925, 'OK', /^Piazza del Duomo \d+, 20122 Milano, MI, Italia$/],
    ['in the outskirts of Rome', 41.85, 12.6, 'OK', /Roma, RM, Italia$/],
    ['in the Tyrrhenian Sea', 39.5, 12.0, 'ZERO_RESULTS', null],
    ['in the Gulf of Guinea', 0, 0, 'ZERO_RESULTS', null],
  ])('reverse-geocodes a point %s', async (_label, lat, lng, status, address) => {
    const { win } = await loadScript('callback=mapInit&libraries=places');
    const gm = win.google.maps;
    const answer = await ask<[any[] | null, string]>((cb) =>
      new gm.Geocoder().geocode({ location: new gm.LatLng(lat, lng) }, cb),
    );
    expect(answer.sync).toBe(false);
    expect(answer.args[1]).toBe(status);
    if (address) expect(answer.args[0]![0].formatted_address).toMatch(address);
    else expect(answer.args[0]).toEqual([]);
  });

  it('keeps place ids unique and coordinates in Italy', () => {
    // A Set drops duplicates, so a repeated id makes it smaller than the list.
    expect(new Set(GAZETTEER.map((g) => g.placeId)).size).toBe(GAZETTEER.length);
    for (const g of GAZETTEER) {
      expect(g.lat).toBeGreaterThan(36);
      expect(g.lat).toBeLessThan(47.5);
      expect(g.lng).toBeGreaterThan(6.5);
      expect(g.lng).toBeLessThan(19);
    }
  });
});

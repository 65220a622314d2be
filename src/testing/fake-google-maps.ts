/**
 * A scripted `google.maps` for unit tests: installed on `window.google`, it records every
 * map, marker and service request, and the test answers each request when it chooses.
 */
type Listener = (...args: unknown[]) => void;

export interface LatLngPair {
  lat: number;
  lng: number;
}

/**
 * Keeps listeners by event name for both maps and markers. The app registers through addListener,
 * and the test plays the event with trigger.
 */
class Events {
  private listeners: Record<string, Listener[]> = {};
  addListener(name: string, fn: Listener): { remove: () => void } {
    (this.listeners[name] ??= []).push(fn);
    // Replaces the list instead of changing it, so a listener may remove itself while trigger is
    // running. Matching is by identity, so the same function added twice goes completely.
    return { remove: () => (this.listeners[name] = this.listeners[name].filter((l) => l !== fn)) };
  }
  trigger(name: string, ...args: unknown[]): void {
    // A name nobody listens to falls back to an empty list and does nothing.
    for (const fn of [...(this.listeners[name] ?? [])]) fn(...args);
  }
  count(name: string): number {
    return this.listeners[name]?.length ?? 0;
  }
}

/**
 * Coordinates are functions here, as on the real LatLng, unlike the plain numbers of LatLngPair.
 * Code that reads a click or a place location has to call them.
 */
export function latLng(lat: number, lng: number): { lat: () => number; lng: () => number } {
  return { lat: () => lat, lng: () => lng };
}

export class FakeMap extends Events {
  /**
   * Stays null until setCenter is called; a centre passed to the constructor is found in `options`
   * only.
   */
  center: LatLngPair | null = null;
  pans: LatLngPair[] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    super();
  }
  setCenter(p: LatLngPair): void {
    this.center = p;
  }
  panTo(p: LatLngPair): void {
    this.pans.push(p);
  }
  /** A tap on the map at the position. */
  tap(lat: number, lng: number): void {
    this.trigger('click', { latLng: latLng(lat, lng) });
  }
}

export class FakeMarker extends Events {
  position: LatLngPair;
  map: unknown;
  constructor(options: { position: LatLngPair; map: unknown }) {
    super();
    this.position = options.position;
    this.map = options.map;
  }
  setPosition(p: LatLngPair): void {
    this.position = p;
  }
  tap(): void {
    // The event carries no latLng, unlike a tap on the map.
    this.trigger('click', {});
  }
}

/**
 * One recorded request with the callback the app passed. Calling `answer` runs that callback
 * synchronously with the result and status the test picks, so late or out-of-order replies can be
 * played.
 */
export interface Pending<Req, Res> {
  request: Req;
  answer: (result: Res, status: string) => void;
}

export interface FakePrediction {
  description: string;
  place_id: string;
}

export interface FakePlace {
  formatted_address?: string;
  name?: string;
  geometry?: { location: { lat: () => number; lng: () => number } };
}

export class FakeGoogleMaps {
  readonly maps: FakeMap[] = [];
  readonly markers: FakeMarker[] = [];
  readonly predictions: Pending<{ input: string; types?: string[] }, FakePrediction[] | null>[] = [];
  readonly details: Pending<{ placeId: string; fields?: string[] }, FakePlace | null>[] = [];
  readonly geocodes: Pending<{ location: LatLngPair }, { formatted_address: string }[] | null>[] = [];
  /** A loader fetched without `libraries=places` has no `places` namespace. */
  withPlaces = true;

  /**
   * Call it before the code under test looks for `window.google`, and set `withPlaces` earlier
   * still, because it is read just once here.
   */
  install(): void {
    // Inside the classes below `this` is the new instance, so the recorder is reached through this
    // constant.
    const self = this;
    const places = {
      AutocompleteService: class {
        getPlacePredictions(request: { input: string }, callback: (r: unknown, s: string) => void): void {
          self.predictions.push({ request, answer: callback });
        }
      },
      PlacesService: class {
        constructor(readonly attached: unknown) {}
        getDetails(request: { placeId: string }, callback: (r: unknown, s: string) => void): void {
          self.details.push({ request, answer: callback });
        }
      },
    };
    const maps: Record<string, unknown> = {
      Map: class extends FakeMap {
        constructor(el: HTMLElement, opts: Record<string, unknown>) {
          super(el, opts);
          // Added at construction, so the list is in creation order, which lastMap relies on.
          self.maps.push(this);
        }
      },
      Marker: class extends FakeMarker {
        constructor(opts: { position: LatLngPair; map: unknown }) {
          super(opts);
          self.markers.push(this);
        }
      },
      Geocoder: class {
        geocode(request: { location: LatLngPair }, callback: (r: unknown, s: string) => void): void {
          self.geocodes.push({ request, answer: callback });
        }
      },
      MapTypeId: { ROADMAP: 'roadmap' },
    };
    if (this.withPlaces) maps['places'] = places;
    (window as unknown as { google: unknown }).google = { maps };
  }

  /**
   * Before a map is constructed the index is -1 and the result is undefined, whatever the type
   * says.
   */
  get lastMap(): FakeMap {
    return this.maps[this.maps.length - 1];
  }
}

/** Removes what a test's maps left behind: the global, the callback and the script element. */
export function resetMapsGlobals(): void {
  const w = window as unknown as Record<string, unknown>;
  // Deleting, rather than setting undefined, makes an `in` check fail as well, so the next test
  // starts as if nothing had loaded.
  delete w['google'];
  delete w['mapInit'];
  document.getElementById('googleMaps')?.remove();
}

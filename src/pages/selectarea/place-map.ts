import { Suggestion } from './selectarea-rules';

export interface Position {
  lat: number;
  lng: number;
}

/** A place the details lookup found. */
export interface FoundPlace {
  name: string;
  position: Position;
}

/**
 * The picker's map with its one marker and the place services beside it, their callbacks made
 * into plain answers. Made only where the places library is there.
 */
export class PlaceMap {
  private marker: google.maps.Marker | null = null;
  private readonly autocomplete: google.maps.places.AutocompleteService;
  private readonly details: google.maps.places.PlacesService;
  private readonly geocoder: google.maps.Geocoder;

  /** Throws without the places library (no API key). */
  constructor(private readonly map: google.maps.Map) {
    const places = google.maps.places;
    this.autocomplete = new places.AutocompleteService();
    this.details = new places.PlacesService(map);
    this.geocoder = new google.maps.Geocoder();
  }

  onTap(tapped: (position: Position) => void): void {
    this.map.addListener('click', (event: google.maps.MapMouseEvent) => {
      if (event.latLng) tapped({ lat: event.latLng.lat(), lng: event.latLng.lng() });
    });
  }

  /** The address of a position, or null when there is none. */
  addressOf(position: Position, answer: (address: string | null) => void): void {
    // The callback hears every status; the promise's rejection of a failed one says it again.
    void Promise.resolve(
      this.geocoder.geocode({ location: position }, (results, status) => {
        answer(status === 'OK' && results && results.length > 0 ? results[0].formatted_address : null);
      }),
    ).catch(() => undefined);
  }

  /** The places a typed text may mean; no answer when there are none. */
  suggest(text: string, answer: (found: Suggestion[]) => void): void {
    // The callback hears every status; the promise's rejection of a failed one says it again.
    void Promise.resolve(
      this.autocomplete.getPlacePredictions({ input: text, types: ['geocode'] }, (predictions, status) => {
        if (status === 'OK' && predictions && predictions.length > 0) answer(predictions);
      }),
    ).catch(() => undefined);
  }

  /** The chosen suggestion's place, or null with the service's status. */
  place(prediction: Suggestion, answer: (found: FoundPlace | null, status: string) => void): void {
    this.details.getDetails(
      { placeId: prediction.place_id, fields: ['formatted_address', 'name', 'geometry.location'] },
      (place, status) => {
        const at = place?.geometry?.location;
        if (status !== 'OK' || !place || !at) {
          answer(null, status);
          return;
        }
        answer({ name: place.formatted_address || place.name || '', position: { lat: at.lat(), lng: at.lng() } }, status);
      },
    );
  }

  panTo(position: Position): void {
    this.map.panTo(position);
  }

  setCenter(position: Position): void {
    this.map.setCenter(position);
  }

  /** The one marker: created at the first position, moved afterwards; `tapped` only for the first. */
  placeMarker(position: Position, tapped?: () => void): void {
    if (this.marker) {
      this.marker.setPosition(position);
      return;
    }
    this.marker = new google.maps.Marker({ position, map: this.map, clickable: true });
    if (tapped) this.marker.addListener('click', tapped);
  }
}

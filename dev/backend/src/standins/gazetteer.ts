// Places known to the Maps stand-in. The browser script receives this list as
// JSON and does every lookup on the page, so the server keeps no map state.

export interface GazetteerEntry {
  /** Stable place id, as autocomplete predictions and place details carry it. */
  readonly placeId: string;
  readonly name: string;
  /** Address shown in predictions and place details. */
  readonly formattedAddress: string;
  readonly lat: number;
  readonly lng: number;
  readonly types: readonly string[];
  /** Street used when a tapped point near this place is reverse-geocoded. */
  readonly street: string;
  readonly postcode: string;
  readonly city: string;
  readonly province: string;
}

const CITY = ['locality', 'political', 'geocode'] as const;
const ROUTE = ['route', 'geocode'] as const;

function city(
  slug: string,
  name: string,
  province: string,
  lat: number,
  lng: number,
  street: string,
  postcode: string,
): GazetteerEntry {
  return {
    placeId: `standin-${slug}`,
    name,
    formattedAddress: `${name}, ${province}, Italia`,
    lat,
    lng,
    types: CITY,
    street,
    postcode,
    city: name,
    province,
  };
}

function route(
  slug: string,
  street: string,
  cityName: string,
  province: string,
  lat: number,
  lng: number,
  postcode: string,
): GazetteerEntry {
  return {
    placeId: `standin-${slug}`,
    name: street,
    formattedAddress: `${street}, ${cityName}, ${province}, Italia`,
    lat,
    lng,
    types: ROUTE,
    street,
    postcode,
    city: cityName,
    province,
  };
}

export const GAZETTEER: readonly GazetteerEntry[] = [
  city('roma', 'Roma', 'RM', 41.9028, 12.4964, 'Via Nazionale', '00184'),
  city('milano', 'Milano', 'MI', 45.4642, 9.19, 'Via Dante', '20121'),
  city('napoli', 'Napoli', 'NA', 40.8518, 14.2681, 'Corso Umberto I', '80138'),
  city('torino', 'Torino', 'TO', 45.0703, 7.6869, 'Via Roma', '10121'),
  city('firenze', 'Firenze', 'FI', 43.7696, 11.2558, 'Via dei Calzaiuoli', '50122'),
  city('bologna', 'Bologna', 'BO', 44.4949, 11.3426, "Via dell'Indipendenza", '40121'),
  city('venezia', 'Venezia', 'VE', 45.4408, 12.3155, 'Strada Nova', '30121'),
  city('genova', 'Genova', 'GE', 44.4056, 8.9463, 'Via XX Settembre', '16121'),
  city('palermo', 'Palermo', 'PA', 38.1157, 13.3615, 'Via Maqueda', '90133'),
  city('bari', 'Bari', 'BA', 41.1171, 16.8719, 'Corso Vittorio Emanuele II', '70122'),
  city('verona', 'Verona', 'VR', 45.4384, 10.9916, 'Via Mazzini', '37121'),
  city('catania', 'Catania', 'CT', 37.5079, 15.083, 'Via Etnea', '95124'),
  city('cagliari', 'Cagliari', 'CA', 39.2238, 9.1217, 'Via Roma', '09124'),
  city('trieste', 'Trieste', 'TS', 45.6495, 13.7768, 'Corso Italia', '34122'),
  city('padova', 'Padova', 'PD', 45.4064, 11.8768, 'Via Roma', '35122'),
  route('roma-via-del-corso', 'Via del Corso', 'Roma', 'RM', 41.9009, 12.4797, '00186'),
  route('roma-piazza-navona', 'Piazza Navona', 'Roma', 'RM', 41.8992, 12.4731, '00186'),
  route('milano-piazza-del-duomo', 'Piazza del Duomo', 'Milano', 'MI', 45.4641, 9.1919, '20122'),
  route('milano-corso-buenos-aires', 'Corso Buenos Aires', 'Milano', 'MI', 45.4786, 9.2105, '20124'),
  route('napoli-via-toledo', 'Via Toledo', 'Napoli', 'NA', 40.8433, 14.2486, '80134'),
  route('firenze-piazza-della-signoria', 'Piazza della Signoria', 'Firenze', 'FI', 43.7696, 11.2556, '50122'),
  route('venezia-piazza-san-marco', 'Piazza San Marco', 'Venezia', 'VE', 45.4341, 12.3388, '30124'),
  route('bologna-piazza-maggiore', 'Piazza Maggiore', 'Bologna', 'BO', 44.4938, 11.343, '40124'),
];

/** Reverse geocoding finds nothing farther than this from every known place. */
export const GEOCODE_RADIUS_KM = 50;

// Answers of the public reverse geocoder, for tests. None was fetched (the machines that run the
// tests have no internet): each is written in a shape that the Nominatim documentation shows, filled
// with the parts that its pages give for places of this kind in Chile. The pages:
//   REVERSE https://nominatim.org/release-docs/latest/api/Reverse/ (parameters, the example answers
//           of each format, `accept-language`)
//   OUTPUT  https://nominatim.org/release-docs/latest/api/Output/ (the fields of each format, the
//           address-part labels, `ISO3166-2-lvl<admin_level>`, GeocodeJSON's `admin` levels)
// The first ones follow `format=json` (REVERSE: place_id, licence, osm_type, osm_id, lat, lon,
// display_name, address with its parts, boundingbox). `UNABLE` is the body that REVERSE documents
// for a point it cannot place (HTTP 200).

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

const answer = (lat: string, lon: string, address: Record<string, string>) => ({
  place_id: 1,
  licence: LICENCE,
  osm_type: 'way',
  osm_id: 1,
  lat,
  lon,
  display_name: Object.values(address)
    .filter((v) => !/^[a-z]{2}$/.test(v))
    .join(', '),
  address,
  boundingbox: [lat, lat, lon, lon],
});

/** Gran Santiago: the commune in `suburb`, `city` the whole city. */
export const NUNOA = answer('-33.4563', '-70.5976', {
  house_number: '3450',
  road: 'Avenida Irarrázaval',
  suburb: 'Ñuñoa',
  city: 'Santiago',
  county: 'Provincia de Santiago',
  state: 'Región Metropolitana de Santiago',
  postcode: '7750000',
  country: 'Chile',
  country_code: 'cl',
});

export const PROVIDENCIA = answer('-33.4263', '-70.6105', {
  house_number: '1234',
  road: 'Avenida Providencia',
  suburb: 'Providencia',
  city: 'Santiago',
  county: 'Provincia de Santiago',
  state: 'Región Metropolitana de Santiago',
  country: 'Chile',
  country_code: 'cl',
});

export const LAS_CONDES = answer('-33.4150', '-70.5830', {
  house_number: '3000',
  road: 'Avenida Apoquindo',
  suburb: 'Las Condes',
  city: 'Santiago',
  county: 'Provincia de Santiago',
  state: 'Región Metropolitana de Santiago',
  country: 'Chile',
  country_code: 'cl',
});

/** Countryside: a village that is not a commune, the commune as the municipality. */
export const COLBUN = answer('-35.6950', '-71.4057', {
  road: 'Ruta L-11',
  village: 'Panimávida',
  municipality: 'Colbún',
  county: 'Provincia de Linares',
  state: 'Región del Maule',
  country: 'Chile',
  country_code: 'cl',
});

/** The desert: no road and no part below the province. */
export const NEAR_CALAMA = answer('-22.6000', '-68.7000', {
  county: 'Provincia de El Loa',
  state: 'Región de Antofagasta',
  country: 'Chile',
  country_code: 'cl',
});

/** Inside a park: the park itself, no road. */
export const PARK = answer('-33.4310', '-70.6330', {
  leisure: 'Parque Forestal',
  city: 'Santiago',
  state: 'Región Metropolitana de Santiago',
  country: 'Chile',
  country_code: 'cl',
});

/** Easter Island: the town is not a commune, the county (its province) has the commune's name. */
export const HANGA_ROA = answer('-27.1500', '-109.4300', {
  road: 'Atamu Tekena',
  town: 'Hanga Roa',
  county: 'Isla de Pascua',
  state: 'Región de Valparaíso',
  country: 'Chile',
  country_code: 'cl',
});

export const VALPARAISO = answer('-33.0458', '-71.6197', {
  house_number: '1100',
  road: 'Avenida Brasil',
  suburb: 'El Almendral',
  city: 'Valparaíso',
  county: 'Provincia de Valparaíso',
  state: 'Región de Valparaíso',
  country: 'Chile',
  country_code: 'cl',
});

export const CONCEPCION = answer('-36.8270', '-73.0500', {
  house_number: '640',
  road: "Avenida Libertador Bernardo O'Higgins",
  city: 'Concepción',
  county: 'Provincia de Concepción',
  state: 'Región del Biobío',
  country: 'Chile',
  country_code: 'cl',
});

export const TEMUCO = answer('-38.7359', '-72.5904', {
  house_number: '800',
  road: 'Avenida Alemania',
  town: 'Temuco',
  county: 'Provincia de Cautín',
  state: 'Región de la Araucanía',
  country: 'Chile',
  country_code: 'cl',
});

export const SAN_PEDRO_DE_ATACAMA = answer('-22.9110', '-68.2000', {
  road: 'Caracoles',
  village: 'San Pedro de Atacama',
  county: 'Provincia de El Loa',
  state: 'Región de Antofagasta',
  country: 'Chile',
  country_code: 'cl',
});

export const UNABLE = { error: 'Unable to geocode' };

/**
 * The example answer of that documentation page (a motorway near Buenos Aires), as recalled rather
 * than copied: a place outside Chile, whose parts name no commune.
 */
export const DOCUMENTED_EXAMPLE = {
  place_id: 134140761,
  licence: LICENCE,
  osm_type: 'way',
  osm_id: 280940520,
  lat: '-34.4391708',
  lon: '-58.7064573',
  display_name:
    'Autopista Pedro Eugenio Aramburu, El Triángulo, Partido de Malvinas Argentinas, Buenos Aires, B1619AGS, Argentina',
  address: {
    road: 'Autopista Pedro Eugenio Aramburu',
    village: 'El Triángulo',
    state_district: 'Partido de Malvinas Argentinas',
    state: 'Buenos Aires',
    postcode: 'B1619AGS',
    country: 'Argentina',
    country_code: 'ar',
  },
  boundingbox: ['-34.44159', '-34.4370994', '-58.7086067', '-58.7044712'],
};

// ---- JSONv2 (REVERSE, "Example with format=jsonv2"; OUTPUT, "JSONv2": `category`, `place_rank`) ----

const v2 = (lat: string, lon: string, category: string, type: string, address: Record<string, string>) => ({
  place_id: 2,
  licence: LICENCE,
  osm_type: 'way',
  osm_id: 2,
  lat,
  lon,
  place_rank: 30,
  category,
  type,
  importance: 0.0001,
  addresstype: type,
  name: '',
  display_name: Object.values(address)
    .filter((v) => !/^[a-z]{2}$/.test(v) && !/^[A-Z]{2}-/.test(v))
    .join(', '),
  address,
  boundingbox: [lat, lat, lon, lon],
});

/** Across the Andes: Maipú of Mendoza, Argentina, a name that is also a commune of Santiago. */
export const MAIPU_ARGENTINA = v2('-32.9833', '-68.7833', 'place', 'house', {
  house_number: '1200',
  road: 'Avenida Padre Vázquez',
  city: 'Maipú',
  state_district: 'Departamento Maipú',
  state: 'Mendoza',
  'ISO3166-2-lvl4': 'AR-M',
  postcode: 'M5515',
  country: 'Argentina',
  country_code: 'ar',
});

/** A neighbour that gives only its first-level division's code, no country code. */
export const NEUQUEN_DIVISION_ONLY = v2('-38.95', '-68.06', 'place', 'house', {
  house_number: '50',
  road: 'Avenida Argentina',
  city: 'Neuquén',
  state: 'Neuquén',
  'ISO3166-2-lvl4': 'AR-Q',
  country: 'Argentina',
});

/** An older version's walkway: the street under `pedestrian`, no `road`, and a list of numbers. */
export const PASEO_AHUMADA_OLD = v2('-33.4400', '-70.6506', 'highway', 'pedestrian', {
  house_number: '1180;1182',
  pedestrian: 'Paseo Ahumada',
  suburb: 'Barrio Cívico',
  city: 'Santiago',
  county: 'Provincia de Santiago',
  state: 'Región Metropolitana de Santiago',
  'ISO3166-2-lvl4': 'CL-RM',
  country: 'Chile',
  country_code: 'cl',
});

/** The same kind of answer for a `footway`. */
export const PASEO_ESTADO_OLD = v2('-33.4405', '-70.6495', 'highway', 'footway', {
  footway: 'Paseo Estado',
  city: 'Santiago',
  state: 'Región Metropolitana de Santiago',
  country: 'Chile',
  country_code: 'cl',
});

/** Spellings that differ from the communes file: the map data's and the statistics office's. */
export const LLAY_LLAY = v2('-32.8420', '-70.9560', 'place', 'house', {
  house_number: '120',
  road: 'Avenida Edwards',
  town: 'Llay-Llay',
  county: 'Provincia de San Felipe de Aconcagua',
  state: 'Región de Valparaíso',
  'ISO3166-2-lvl4': 'CL-VS',
  country: 'Chile',
  country_code: 'cl',
});

export const TIL_TIL = v2('-33.0840', '-70.9280', 'place', 'house', {
  house_number: '300',
  road: 'Arturo Prat',
  town: 'Til Til',
  county: 'Provincia de Chacabuco',
  state: 'Región Metropolitana de Santiago',
  'ISO3166-2-lvl4': 'CL-RM',
  country: 'Chile',
  country_code: 'cl',
});

export const AISEN = v2('-45.4030', '-72.6920', 'place', 'house', {
  house_number: '400',
  road: 'Sargento Aldea',
  town: 'Puerto Aysén',
  municipality: 'Aisén',
  state: 'Región de Aysén del General Carlos Ibáñez del Campo',
  'ISO3166-2-lvl4': 'CL-AI',
  country: 'Chile',
  country_code: 'cl',
});

/** A curly apostrophe, as the map data writes the commune of Villa O'Higgins. */
export const VILLA_OHIGGINS = v2('-48.4680', '-72.5590', 'place', 'house', {
  road: 'Carretera Austral',
  village: 'Villa O’Higgins',
  municipality: 'O’Higgins',
  state: 'Región de Aysén del General Carlos Ibáñez del Campo',
  'ISO3166-2-lvl4': 'CL-AI',
  country: 'Chile',
  country_code: 'cl',
});

// ---- GeocodeJSON (REVERSE, "Example with format=geocodejson"; OUTPUT, "GeocodeJSON") ----
// With `addressdetails=1` the feature carries `admin`, the names of the boundaries by admin level:
// in Chile 8 is the commune, 6 the province, 4 the region, 2 the country. A result that is itself a
// street has its name in `name` and `type` "street", and no `street` key.

const geocodeJson = (lon: number, lat: number, geocoding: Record<string, unknown>) => ({
  type: 'FeatureCollection',
  geocoding: { version: '0.1.0', attribution: LICENCE, licence: 'ODbL', query: `${lat},${lon}` },
  features: [
    {
      type: 'Feature',
      properties: { geocoding: { place_id: 3, osm_type: 'node', osm_id: 3, ...geocoding } },
      geometry: { type: 'Point', coordinates: [lon, lat] },
    },
  ],
});

const santiagoAdmin = (commune: string) => ({
  level8: commune,
  level6: 'Provincia de Santiago',
  level4: 'Región Metropolitana de Santiago',
  level2: 'Chile',
});

export const GEOCODEJSON_NUNOA = geocodeJson(-70.5976, -33.4563, {
  type: 'house',
  accuracy: 0,
  label: 'Avenida Irarrázaval 3450, Ñuñoa, Santiago, Provincia de Santiago, Región Metropolitana de Santiago, Chile',
  housenumber: '3450',
  street: 'Avenida Irarrázaval',
  district: 'Ñuñoa',
  city: 'Santiago',
  county: 'Provincia de Santiago',
  state: 'Región Metropolitana de Santiago',
  country: 'Chile',
  country_code: 'cl',
  admin: santiagoAdmin('Ñuñoa'),
});

/**
 * Placilla, a neighbourhood of the commune of Valparaíso that bears the name of a commune of
 * O'Higgins: tagged as a suburb, it comes before the city in the address parts.
 */
export const GEOCODEJSON_PLACILLA = geocodeJson(-71.5688, -33.1167, {
  type: 'house',
  label: 'Avenida Central 500, Placilla, Valparaíso, Provincia de Valparaíso, Región de Valparaíso, Chile',
  housenumber: '500',
  street: 'Avenida Central',
  district: 'Placilla',
  city: 'Valparaíso',
  county: 'Provincia de Valparaíso',
  state: 'Región de Valparaíso',
  country: 'Chile',
  country_code: 'cl',
  admin: { level8: 'Valparaíso', level6: 'Provincia de Valparaíso', level4: 'Región de Valparaíso', level2: 'Chile' },
});

/** The JSON answer for the same point: what the address parts alone would give. */
export const PLACILLA_PARTS = answer('-33.1167', '-71.5688', {
  house_number: '500',
  road: 'Avenida Central',
  suburb: 'Placilla',
  city: 'Valparaíso',
  county: 'Provincia de Valparaíso',
  state: 'Región de Valparaíso',
  country: 'Chile',
  country_code: 'cl',
});

/** The nearest object is the walkway itself. */
export const GEOCODEJSON_PASEO_AHUMADA = geocodeJson(-70.6506, -33.44, {
  type: 'street',
  label: 'Paseo Ahumada, Barrio Cívico, Santiago, Provincia de Santiago, Región Metropolitana de Santiago, Chile',
  name: 'Paseo Ahumada',
  district: 'Barrio Cívico',
  city: 'Santiago',
  county: 'Provincia de Santiago',
  state: 'Región Metropolitana de Santiago',
  country: 'Chile',
  country_code: 'cl',
  admin: santiagoAdmin('Santiago'),
});

export const GEOCODEJSON_MAIPU_ARGENTINA = geocodeJson(-68.7833, -32.9833, {
  type: 'house',
  label: '1200, Avenida Padre Vázquez, Maipú, Departamento Maipú, Mendoza, M5515, Argentina',
  housenumber: '1200',
  street: 'Avenida Padre Vázquez',
  city: 'Maipú',
  county: 'Departamento Maipú',
  state: 'Mendoza',
  country: 'Argentina',
  country_code: 'ar',
  admin: { level7: 'Departamento Maipú', level4: 'Mendoza', level2: 'Argentina' },
});

/** REVERSE's own example, its `features` an object rather than a list, as the page prints it. */
export const GEOCODEJSON_DOCUMENTED = {
  type: 'FeatureCollection',
  geocoding: { version: '0.1.0', attribution: LICENCE, licence: 'ODbL', query: '60.229917843587,11.16630979382' },
  features: {
    type: 'Feature',
    properties: {
      geocoding: {
        place_id: '42700574',
        osm_type: 'node',
        osm_id: '3110596255',
        type: 'house',
        accuracy: 0,
        label: '1, Løvenbergvegen, Mogreina, Ullensaker, Akershus, 2054, Norway',
        name: null,
        housenumber: '1',
        street: 'Løvenbergvegen',
        postcode: '2054',
        county: 'Akershus',
        country: 'Norway',
        admin: { level7: 'Ullensaker', level4: 'Akershus', level2: 'Norway' },
      },
    },
    geometry: { type: 'Point', coordinates: [11.1658572, 60.2301296] },
  },
};

// ---- XML, the default format (REVERSE, "Examples"; OUTPUT, "XML", "Reverse") ----
// OUTPUT's sample closes `ISO3166-2-lvl4` with a mismatched tag; the service writes it well-formed.

const xml = (query: string, display: string, parts: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8" ?>\n<reversegeocode timestamp="Mon, 04 Jan 27 12:00:00 +00:00" attribution="${LICENCE}" querystring="${query}"><result place_id="4" osm_type="way" osm_id="4" lat="-34.2920" lon="-71.6330" boundingbox="-34.2930,-34.2910,-71.6340,-71.6320" place_rank="26" address_rank="26">${display}</result><addressparts>${Object.entries(
    parts,
  )
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</addressparts></reversegeocode>`;

/** Marchihue, written as its people and the map data write it (the file: MARCHIGUE). */
export const XML_MARCHIHUE = xml(
  'lat=-34.292&amp;lon=-71.633',
  'Avenida Errázuriz, Marchihue, Provincia de Cardenal Caro, Región del Libertador General Bernardo O&apos;Higgins, Chile',
  {
    house_number: '250',
    road: 'Avenida Errázuriz',
    town: 'Marchihue',
    county: 'Provincia de Cardenal Caro',
    state: 'Región del Libertador General Bernardo O&apos;Higgins',
    'ISO3166-2-lvl4': 'CL-LI',
    country: 'Chile',
    country_code: 'cl',
  },
);

export const XML_UNABLE = `<?xml version="1.0" encoding="UTF-8" ?>\n<reversegeocode timestamp="Mon, 04 Jan 27 12:00:00 +00:00" attribution="${LICENCE}" querystring="lat=-33.05&amp;lon=-72.2"><error>Unable to geocode</error></reversegeocode>`;

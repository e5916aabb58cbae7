// Answers of the public reverse geocoder, for tests. None was fetched (the machines that run the
// tests have no internet): each is written in the shape that the Nominatim documentation shows on
// its "Reverse Geocoding" page for `format=json` (place_id, licence, osm_type, osm_id, lat, lon,
// display_name, address with its parts, boundingbox), filled with the parts that page and the
// provider's address-part list give for places of this kind in Chile. `UNABLE` is the body that the
// same page documents for a point it cannot place (HTTP 200).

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

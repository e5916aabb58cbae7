// Answers of the open walking router, for tests. None was fetched (the machines that run the tests
// have no internet): each is written in the shape that the OSRM HTTP API documentation gives on its
// "General options" (the `code` and `message` of every answer, and its list of codes sent with HTTP
// 400) and "Route service" sections (`code`, `routes` with `geometry`, `distance`, `duration`,
// `legs`, `weight_name`, `weight`, and `waypoints`), with `geometries=geojson`.

export interface RouterReply {
  status: number;
  body: string;
}

const reply = (status: number, body: unknown): RouterReply => ({ status, body: JSON.stringify(body) });

/** A short walk in Providencia: two waypoints, one route drawn as a GeoJSON line. */
export const OK = reply(200, {
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [-70.610502, -33.426301],
          [-70.609871, -33.425702],
          [-70.606215, -33.423905],
          [-70.605203, -33.421911],
        ],
      },
      legs: [{ steps: [], summary: '', weight: 652.1, duration: 652.1, distance: 905.3 }],
      weight_name: 'duration',
      weight: 652.1,
      duration: 652.1,
      distance: 905.3,
    },
  ],
  waypoints: [
    { hint: 'AAAAAAAAAAA', distance: 3.2, name: 'Avenida Providencia', location: [-70.610502, -33.426301] },
    { hint: 'AAAAAAAAAAB', distance: 1.7, name: 'Los Leones', location: [-70.605203, -33.421911] },
  ],
});

/** Points that no walkable road joins (the mainland and an island). */
export const NO_ROUTE = reply(400, { code: 'NoRoute', message: 'Impossible route between points' });

/** A point too far from every road to be placed on one. */
export const NO_SEGMENT = reply(400, {
  code: 'NoSegment',
  message: 'Could not find a matching segment for any coordinate',
});

/** A request the router cannot read. */
export const INVALID_QUERY = reply(400, {
  code: 'InvalidQuery',
  message: 'Query string malformed close to position 33',
});

/** The rate limit of a public instance: no JSON code at all. */
export const TOO_MANY = reply(429, { message: 'Too Many Requests' });

/** A router in trouble behind its proxy: an HTML page. */
export const UNAVAILABLE: RouterReply = {
  status: 503,
  body: '<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>',
};

/** The Ok answer cut short, as a dropped connection leaves it. */
export const CUT: RouterReply = { status: 200, body: OK.body.slice(0, Math.floor(OK.body.length * 0.6)) };

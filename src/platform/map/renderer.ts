// The route renderer: one walking route at a time, drawn on the map it is attached to.
import type { Route } from './directions';
import type { MapShape, MapView } from './view';

/** Draws one route at a time on the map it is attached to. */
export interface RouteRenderer {
  /** Attaches to a map (drawing the route it holds there), or detaches with null. */
  setMap(map: MapView | null): void;
  /** Replaces the route drawn before. */
  setRoute(route: Route): void;
}

export function createRouteRenderer(): RouteRenderer {
  let map: MapView | null = null;
  let route: Route | null = null;
  let shape: MapShape | null = null;
  const draw = (): void => {
    shape?.remove();
    shape = null;
    if (map && route) {
      shape = map.drawPath(route.path);
      map.reveal(route.path);
    }
  };
  return {
    setMap(m) {
      shape?.remove();
      shape = null;
      map = m;
      draw();
    },
    setRoute(r) {
      route = r;
      draw();
    },
  };
}

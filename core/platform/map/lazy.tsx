import { lazyOnDemand } from '../../onDemand';

/**
 * The map view, loaded on first use: the map library (Leaflet on the web) is one chunk
 * of the web bundle that only this import asks for, so it stays out of the start bundle
 * whichever screens show a map. Show it inside a `Suspense`.
 */
export const LazyMapView = lazyOnDemand(() =>
  // The path names the seam as the screens do, so that component tests draw its fake.
  import('../../../core/platform/map').then((module) => ({ default: module.MapView })),
);

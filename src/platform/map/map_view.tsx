// The map view screens use. MapLibre and its styles live in a chunk of their own that the browser
// fetches when a map is first shown, so the login path and the tabs without a map never load it.
import { lazy, Suspense } from 'react';
import type { MapViewProps } from './types.ts';

const MapLibreMapView = lazy(() => import('./maplibre_map_view.tsx'));

export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="tavrin-map-loading" style={{ position: 'absolute', inset: 0, background: '#121212' }} />}>
      <MapLibreMapView {...props} />
    </Suspense>
  );
}

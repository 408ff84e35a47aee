// Loaded on demand by MapView: this module pulls in MapLibre and its styles.
import { useEffect, useRef } from 'react';
import { MapEngine } from './map_engine.ts';
import type { MapViewProps } from './types.ts';

/**
 * Ties one MapEngine to the mounted container and hands it prop changes through effects. React
 * runs a component's effects in the order written, so the one creating the engine must stay above
 * those that use it.
 */
export default function MapLibreMapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  // With no dependencies this runs on mount only: a later initialCameraPosition or onMapCreated is
  // not picked up.
  useEffect(() => {
    const engine = new MapEngine(containerRef.current!, propsRef.current);
    engineRef.current = engine;
    propsRef.current.onMapCreated?.(engine.controller);
    return () => {
      // The controller is disposed before the map is removed, so calls a screen still makes
      // through it do nothing.
      engineRef.current = null;
      engine.controller.dispose();
      engine.destroy();
    };
  }, []);

  const {
    markers,
    tileOverlays,
    onTap,
    myLocationEnabled,
    compassEnabled,
    zoomControlsEnabled,
    rotateGesturesEnabled,
    scrollGesturesEnabled,
    zoomGesturesEnabled,
    tiltGesturesEnabled,
  } = props;

  // The list is compared by reference: a new array runs setMarkers again, while one changed in
  // place goes unnoticed.
  useEffect(() => {
    engineRef.current?.setMarkers(markers ?? []);
  }, [markers]);

  useEffect(() => {
    engineRef.current?.setTileOverlays(tileOverlays ?? []);
  }, [tileOverlays]);

  useEffect(() => {
    engineRef.current?.setOnTap(onTap);
  }, [onTap]);

  useEffect(() => {
    engineRef.current?.setOptions({
      myLocationEnabled,
      compassEnabled,
      zoomControlsEnabled,
      rotateGesturesEnabled,
      scrollGesturesEnabled,
      zoomGesturesEnabled,
      tiltGesturesEnabled,
    });
  }, [
    myLocationEnabled,
    compassEnabled,
    zoomControlsEnabled,
    rotateGesturesEnabled,
    scrollGesturesEnabled,
    zoomGesturesEnabled,
    tiltGesturesEnabled,
  ]);

  return <div ref={containerRef} className="tavrin-map" data-map-key={props.mapKey} role="region" aria-label="Map" />;
}

export * from './types.ts';
export { MapView } from './map_view.tsx';
export { appMapStyleSources, darkMapStyleAsset, loadMapStyle } from './map_style.ts';

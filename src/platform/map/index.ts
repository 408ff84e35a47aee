export * from './types.ts';
export { MapView } from './map_view.tsx';
export { darkMapStyleAsset, loadMapStyle } from './map_style.ts';

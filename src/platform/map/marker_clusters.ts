// Which markers the map draws at a zoom: crowded neighbours gather into one counted cluster, so no
// marker hides under another and a marker that could not be seen or tapped is never drawn alone.
// Nothing here touches MapLibre or the DOM, so it runs in Node as it does in the browser.
import Supercluster, { type PointFeature } from 'supercluster';
import { LatLng, type MapMarker } from './types.ts';

/** Up to this zoom, neighbours within `wideRadius` pixels gather; above it only markers drawn over one another. */
export const wideClusterMaxZoom = 14;
/** Pixels, as the map draws them: a city block or so at zoom 11. */
const wideRadius = 50;
/** Pixels: closer than about half a marker's picture, one marker covers the other. */
export const stackRadius = 24;
/** The map's own deepest zoom; markers still on one another there are listed, not zoomed into. */
export const deepestZoom = 22;

/** How a tap on a cluster opens it: zoom in until it parts, or list what is stacked on one spot. */
export type ClusterOpening = { readonly zoomTo: number } | 'list';

export type DrawnMarker =
  | { readonly kind: 'marker'; readonly marker: MapMarker }
  | {
      readonly kind: 'cluster';
      /** The same for the same members, so a redraw keeps the cluster (and the focus on it). */
      readonly id: string;
      readonly position: LatLng;
      readonly markers: readonly MapMarker[];
      readonly opening: ClusterOpening;
    };

type Index = Supercluster<{ id: string }>;

const world: [number, number, number, number] = [-180, -85, 180, 85];

/** A point's place on the map's picture of the whole world at a zoom (512 pixels a tile, as MapLibre draws). */
function worldPixel(p: LatLng, zoom: number): [number, number] {
  const size = 512 * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return [((p.longitude + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/** Whether the markers still lie on one another at the deepest zoom: zooming in would never part them. */
function stacked(markers: readonly MapMarker[]): boolean {
  const pixels = markers.map((m) => worldPixel(m.position, deepestZoom));
  const xs = pixels.map((p) => p[0]);
  const ys = pixels.map((p) => p[1]);
  return Math.max(...xs) - Math.min(...xs) < stackRadius && Math.max(...ys) - Math.min(...ys) < stackRadius;
}

export class MarkerClusters {
  private readonly apart: MapMarker[] = [];
  private readonly byId = new Map<string, MapMarker>();
  private readonly order = new Map<string, number>();
  private readonly wide: Index;
  private readonly close: Index;

  /** Markers that ask for it (`clusters`) are gathered; the others are always drawn as themselves. */
  constructor(markers: Iterable<MapMarker>) {
    const points: PointFeature<{ id: string }>[] = [];
    for (const marker of markers) {
      if (!marker.clusters) {
        this.apart.push(marker);
        continue;
      }
      this.byId.set(marker.id, marker);
      this.order.set(marker.id, this.order.size);
      points.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] },
        properties: { id: marker.id },
      });
    }
    this.wide = new Supercluster<{ id: string }>({ radius: wideRadius, maxZoom: wideClusterMaxZoom }).load(points);
    this.close = new Supercluster<{ id: string }>({ radius: stackRadius, minZoom: wideClusterMaxZoom + 1, maxZoom: deepestZoom }).load(
      points,
    );
  }

  /** What the map draws at a zoom (its whole-number part decides); a cluster's markers in the order given. */
  drawnAt(zoom: number): DrawnMarker[] {
    const level = Math.max(0, Math.min(deepestZoom, Math.floor(zoom)));
    const index = level <= wideClusterMaxZoom ? this.wide : this.close;
    const drawn: DrawnMarker[] = [];
    for (const feature of index.getClusters(world, level)) {
      const props = feature.properties;
      if (!('cluster' in props) || !props.cluster) {
        const marker = this.byId.get((props as { id: string }).id);
        if (marker) drawn.push({ kind: 'marker', marker });
        continue;
      }
      const members = index
        .getLeaves(props.cluster_id, Infinity)
        .map((leaf) => this.byId.get(leaf.properties.id))
        .filter((m): m is MapMarker => m !== undefined)
        // Listed as they were given (the screen's own order), not as the index happens to hold them.
        .sort((a, b) => this.order.get(a.id)! - this.order.get(b.id)!);
      const [lng, lat] = feature.geometry.coordinates;
      const expansion = index.getClusterExpansionZoom(props.cluster_id);
      drawn.push({
        kind: 'cluster',
        id: `cluster:${members
          .map((m) => m.id)
          .sort()
          .join(',')}`,
        position: new LatLng(lat, lng),
        markers: members,
        opening: stacked(members) || level >= deepestZoom ? 'list' : { zoomTo: Math.min(deepestZoom, Math.max(level + 1, expansion)) },
      });
    }
    return [...drawn, ...this.apart.map((marker): DrawnMarker => ({ kind: 'marker', marker }))];
  }
}

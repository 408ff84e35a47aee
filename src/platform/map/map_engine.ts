// The MapLibre side of MapView: one engine per mounted view, driven by the view's props and by the
// controller handed to the screen. Markers are DOM elements, info windows one shared popup,
// overlays raster sources behind the app's tile scheme.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view.css';
import { geolocation, isGranted } from '../geolocation.ts';
import {
  anchorOffset,
  clusterListContent,
  createClusterElement,
  createMarkerElement,
  infoWindowContent,
  infoWindowOffset,
  pictureSize,
  updateMarkerElement,
} from './marker_elements.ts';
import { config } from '../../config.ts';
import { appBaseUrl, appMapStyleSources, defaultMapStyle, loadMapStyle, resolveStyleUrls } from './map_style.ts';
import { tileProviders, tileScheme } from './tile_protocol.ts';
import { MarkerClusters, type DrawnMarker } from './marker_clusters.ts';
import {
  LatLng,
  markersById,
  type CameraUpdate,
  type MapController,
  type MapMarker,
  type MapPadding,
  type MapViewProps,
  type TileOverlay,
} from './types.ts';

let protocolAdded = false;
function setUpLibrary(): void {
  if (protocolAdded) return;
  protocolAdded = true;
  // The worker is emitted as an asset of its own: MapLibre would otherwise look for it beside the
  // bundle chunk under its original file name.
  maplibregl.setWorkerUrl(workerUrl);
  maplibregl.addProtocol(tileScheme, async (params) => ({ data: await tileProviders.load(params.url) }));
}

interface PlacedMarker {
  spec: MapMarker;
  marker: maplibregl.Marker;
  /** Drawn on the map now, rather than gathered into a cluster. */
  shown: boolean;
}

type Cluster = Extract<DrawnMarker, { kind: 'cluster' }>;

interface PlacedCluster {
  cluster: Cluster;
  marker: maplibregl.Marker;
}

interface PlacedOverlay {
  overlay: TileOverlay;
  key: string;
  template: string;
}

export type EngineOptions = Pick<
  MapViewProps,
  | 'myLocationEnabled'
  | 'compassEnabled'
  | 'zoomControlsEnabled'
  | 'rotateGesturesEnabled'
  | 'scrollGesturesEnabled'
  | 'zoomGesturesEnabled'
  | 'tiltGesturesEnabled'
>;

const animationMs = 600;

/** Two opposite paddings, shrunk alike when together they would not leave a pixel of the view. */
function fitPair<A extends keyof MapPadding, B extends keyof MapPadding>(a: A, b: B, padding: MapPadding, room: number) {
  const sum = padding[a] + padding[b];
  const scale = sum > room - 2 ? Math.max(0, room - 2) / sum : 1;
  return { [a]: padding[a] * scale, [b]: padding[b] * scale } as Record<A | B, number>;
}

export class MapEngine {
  readonly map: maplibregl.Map;
  readonly controller: MapController;
  private readonly placed = new Map<string, PlacedMarker>();
  private readonly placedClusters = new Map<string, PlacedCluster>();
  private clusters = new MarkerClusters([]);
  /** The whole-number zoom the markers were last gathered for. */
  private drawnLevel: number | null = null;
  private overlays: PlacedOverlay[] = [];
  private readonly popup: maplibregl.Popup;
  private popupFor: string | null = null;
  private nav: maplibregl.NavigationControl | null = null;
  private navKey = '';
  private stopWatching: (() => void) | null = null;
  private permissionTimer: ReturnType<typeof setInterval> | null = null;
  private ownPosition: maplibregl.Marker | null = null;
  private onTap: ((p: LatLng) => void) | undefined;
  private destroyed = false;
  // MapLibre's isStyleLoaded() also waits for every source's tiles, which may never all settle
  // while overlays come and go; only the style document itself must be in before adding layers.
  private styleReady = false;
  private styleGiven = false;
  private styleJson: string | null = null;

  constructor(
    private readonly container: HTMLElement,
    props: MapViewProps,
  ) {
    setUpLibrary();
    const { target, zoom, bearing = 0, tilt = 0 } = props.initialCameraPosition;
    this.map = new maplibregl.Map({
      container,
      style: defaultMapStyle,
      center: [target.longitude, target.latitude],
      zoom,
      bearing,
      pitch: tilt,
      // Added below where every screen keeps it clear of its own panels.
      attributionControl: false,
      fadeDuration: 0,
    });
    // The data's licence asks for its credit on the map itself, so it stays spelled out rather
    // than folded behind a button; screens keep the top-left corner free for it.
    this.map.addControl(new maplibregl.AttributionControl({ compact: false }), 'top-left');
    this.popup = new maplibregl.Popup({ closeButton: false, closeOnClick: false, maxWidth: '260px', className: 'tavrin-popup' });
    this.popup.on('close', () => {
      this.popupFor = null;
    });
    this.map.on('click', (e) => {
      const target = e.originalEvent.target as Element | null;
      if (target?.closest?.('.tavrin-marker, .maplibregl-popup')) return;
      this.closeInfoWindow();
      this.onTap?.(new LatLng(e.lngLat.lat, e.lngLat.lng));
    });
    this.map.on('style.load', () => {
      this.styleReady = true;
      this.addOverlayLayers();
    });
    this.map.on('load', () => {
      container.dataset.ready = 'true';
    });
    this.map.on('moveend', () => this.recordCamera());
    this.map.on('zoomend', () => {
      if (Math.floor(this.map.getZoom()) !== this.drawnLevel) this.drawMarkers();
    });
    // Focus on a marker outside the view makes the browser scroll the map's clipped container to
    // it, shifting the drawing off its place; the map never scrolls (bringIntoView moves it instead).
    for (const el of [container, this.map.getCanvasContainer()]) {
      el.addEventListener('scroll', () => {
        el.scrollTop = 0;
        el.scrollLeft = 0;
      });
    }
    // Whether everything in view is drawn, for browser tests that look at the picture.
    this.map.on('idle', () => {
      container.dataset.idle = 'true';
    });
    for (const busy of ['movestart', 'dataloading'] as const) {
      this.map.on(busy, () => {
        delete container.dataset.idle;
      });
    }
    this.recordCamera();
    this.controller = this.makeController();
    // Every map starts in the app's style; a screen may still hand in a style of its own.
    void loadMapStyle(appMapStyleSources(config)).then(
      (json) => {
        if (!this.destroyed && !this.styleGiven) this.setStyle(json);
      },
      (e: unknown) => console.log(`❌ Map style not loaded: ${String(e)}`),
    );
  }

  /** The camera as attributes of the container, so browser tests can read where the map looks. */
  private recordCamera(): void {
    const c = this.map.getCenter();
    this.container.dataset.centerLat = c.lat.toFixed(6);
    this.container.dataset.centerLng = c.lng.toFixed(6);
    this.container.dataset.zoom = this.map.getZoom().toFixed(2);
  }

  private makeController(): MapController {
    let disposed = false;
    const live = () => !disposed && !this.destroyed;
    return {
      animateCamera: async (update) => {
        if (live()) this.animate(update);
      },
      showMarkerInfoWindow: async (id) => {
        if (live()) this.openInfoWindow(id);
      },
      hideMarkerInfoWindow: async (id) => {
        if (live() && this.popupFor === id) this.closeInfoWindow();
      },
      isMarkerInfoWindowShown: async (id) => live() && this.popupFor === id,
      setMapStyle: async (json) => {
        if (!live()) return;
        this.styleGiven = true;
        this.setStyle(json);
      },
      dispose: () => {
        disposed = true;
      },
    };
  }

  private animate(update: CameraUpdate): void {
    if (update.type === 'latLngZoom') {
      this.map.easeTo({ center: [update.target.longitude, update.target.latitude], zoom: update.zoom, duration: animationMs });
      return;
    }
    const { southwest: sw, northeast: ne } = update.bounds;
    const size = this.map.getContainer().getBoundingClientRect();
    // Padding that takes the whole view would leave no room at all; MapLibre then refuses to move.
    const given = update.padding;
    const padding =
      typeof given === 'number'
        ? Math.max(0, Math.min(given, size.width / 2 - 1, size.height / 2 - 1))
        : { ...fitPair('top', 'bottom', given, size.height), ...fitPair('left', 'right', given, size.width) };
    const camera = this.map.cameraForBounds(
      [
        [sw.longitude, sw.latitude],
        [ne.longitude, ne.latitude],
      ],
      // An absent maxZoom must stay absent: given as undefined it would replace the map's own limit.
      { padding, ...(update.maxZoom === undefined ? {} : { maxZoom: update.maxZoom }) },
    );
    if (!camera) return;
    // A framed view rests on a whole zoom level, a little wider than the points need: tiles and
    // labels are drawn there as made, and the map's own zoom keys step from it in whole levels.
    const zoom = Math.floor((camera.zoom ?? this.map.getZoom()) + 1e-6);
    this.map.easeTo({ center: camera.center, zoom, bearing: camera.bearing, duration: animationMs });
  }

  private setStyle(json: string | null): void {
    // Re-applying the style already shown changes nothing and reloads nothing.
    if (json === this.styleJson) return;
    this.styleJson = json;
    this.styleReady = false;
    const style = json ? resolveStyleUrls(JSON.parse(json) as Record<string, unknown>, appBaseUrl()) : defaultMapStyle;
    this.map.setStyle(style as unknown as maplibregl.StyleSpecification, { diff: false });
  }

  setOnTap(onTap: ((p: LatLng) => void) | undefined): void {
    this.onTap = onTap;
  }

  setMarkers(markers: Iterable<MapMarker>): void {
    const next = markersById(markers);
    for (const [id, placed] of this.placed) {
      if (!next.has(id)) {
        placed.marker.remove();
        this.placed.delete(id);
        if (this.popupFor === id) this.closeInfoWindow();
      }
    }
    for (const [id, spec] of next) {
      const existing = this.placed.get(id);
      if (existing) {
        existing.spec = spec;
        updateMarkerElement(existing.marker.getElement(), spec);
        existing.marker.setLngLat([spec.position.longitude, spec.position.latitude]);
        existing.marker.setOffset(this.offsetOf(spec));
        existing.marker.setDraggable(spec.draggable ?? false);
        continue;
      }
      const element = createMarkerElement(spec);
      const marker = new maplibregl.Marker({
        element,
        anchor: 'top-left',
        offset: this.offsetOf(spec),
        draggable: spec.draggable ?? false,
      }).setLngLat([spec.position.longitude, spec.position.latitude]);
      const entry: PlacedMarker = { spec, marker, shown: false };
      const activate = () => {
        this.openInfoWindow(id);
        entry.spec.onTap?.();
      };
      element.addEventListener('click', (e) => {
        e.stopPropagation();
        activate();
      });
      onPress(element, activate);
      element.addEventListener('focus', () => this.bringIntoView(marker));
      marker.on('dragend', () => {
        const p = marker.getLngLat();
        entry.spec.onDragEnd?.(new LatLng(p.lat, p.lng));
      });
      this.placed.set(id, entry);
    }
    this.clusters = new MarkerClusters(next.values());
    this.drawMarkers();
    if (this.popupFor !== null && this.placed.get(this.popupFor)?.shown) this.openInfoWindow(this.popupFor);
  }

  /**
   * Puts on the map what the zoom draws: each marker that stands apart, one counted cluster for
   * each crowd. Markers and clusters that stay keep their elements, and with them the focus.
   */
  private drawMarkers(): void {
    this.drawnLevel = Math.floor(this.map.getZoom());
    const drawn = this.clusters.drawnAt(this.map.getZoom());
    const shownIds = new Set<string>();
    const clusters = new Map<string, Cluster>();
    for (const d of drawn) {
      if (d.kind === 'marker') shownIds.add(d.marker.id);
      else clusters.set(d.id, d);
    }
    for (const [id, placed] of this.placedClusters) {
      if (clusters.has(id)) continue;
      placed.marker.remove();
      this.placedClusters.delete(id);
      if (this.popupFor === id) this.closeInfoWindow();
    }
    for (const [id, entry] of this.placed) {
      const shown = shownIds.has(id);
      if (shown === entry.shown) continue;
      entry.shown = shown;
      if (shown) entry.marker.addTo(this.map);
      else {
        entry.marker.remove();
        if (this.popupFor === id) this.closeInfoWindow();
      }
    }
    for (const [id, cluster] of clusters) {
      const existing = this.placedClusters.get(id);
      if (existing) {
        existing.cluster = cluster;
        continue;
      }
      const element = createClusterElement(cluster.markers.length, cluster.opening);
      element.dataset.clusterId = id;
      const marker = new maplibregl.Marker({ element, anchor: 'center' })
        .setLngLat([cluster.position.longitude, cluster.position.latitude])
        .addTo(this.map);
      const entry: PlacedCluster = { cluster, marker };
      element.addEventListener('click', (e) => {
        e.stopPropagation();
        this.openCluster(entry);
      });
      onPress(element, () => this.openCluster(entry));
      element.addEventListener('focus', () => this.bringIntoView(marker));
      this.placedClusters.set(id, entry);
    }
  }

  /** A tap on a cluster zooms in until it parts, or lists the markers that share one spot. */
  private openCluster(entry: PlacedCluster): void {
    const { cluster, marker } = entry;
    if (cluster.opening !== 'list') {
      this.closeInfoWindow();
      this.map.easeTo({ center: marker.getLngLat(), zoom: cluster.opening.zoomTo, duration: animationMs });
      return;
    }
    const content = clusterListContent(cluster.markers, (chosen) => this.placed.get(chosen.id)?.spec.onTap?.());
    content.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      this.closeInfoWindow();
      marker.getElement().focus();
    });
    this.popup.remove();
    this.popup.setLngLat(marker.getLngLat()).setOffset([0, -20]).setDOMContent(content).addTo(this.map);
    this.popup.getElement()?.setAttribute('data-info-window-for', cluster.id);
    this.popupFor = cluster.id;
    content.querySelector('button')?.focus();
  }

  /** A marker reached by the keyboard outside the view: the map moves to show it. */
  private bringIntoView(marker: maplibregl.Marker): void {
    const point = this.map.project(marker.getLngLat());
    const { width, height } = this.map.getContainer().getBoundingClientRect();
    if (point.x < 0 || point.y < 0 || point.x > width || point.y > height)
      this.map.easeTo({ center: marker.getLngLat(), duration: animationMs });
  }

  private offsetOf(spec: MapMarker): [number, number] {
    const { width, height } = pictureSize(spec.icon);
    return anchorOffset(spec.anchor ?? [0.5, 1], width, height);
  }

  private openInfoWindow(id: string): void {
    const placed = this.placed.get(id);
    const info = placed?.spec.infoWindow;
    // A marker gathered into a cluster has nowhere to point its window at.
    if (!placed?.shown || !info || (!info.title && !info.snippet)) return;
    this.popupFor = null;
    this.popup.remove();
    this.popup
      .setLngLat(placed.marker.getLngLat())
      .setOffset(infoWindowOffset(placed.spec))
      .setDOMContent(infoWindowContent(info))
      .addTo(this.map);
    this.popup.getElement()?.setAttribute('data-info-window-for', id);
    this.popupFor = id;
  }

  private closeInfoWindow(): void {
    this.popup.remove();
    this.popupFor = null;
  }

  setTileOverlays(overlays: Iterable<TileOverlay>): void {
    const wanted = [...overlays].filter((o) => o.visible !== false);
    const keep = this.overlays.filter((p) => wanted.includes(p.overlay));
    for (const p of this.overlays) {
      if (!keep.includes(p)) {
        this.removeOverlayLayer(p);
        tileProviders.unregister(p.key);
      }
    }
    const added = wanted
      .filter((o) => !keep.some((p) => p.overlay === o))
      .map((overlay): PlacedOverlay => ({ overlay, ...tileProviders.register(overlay.tileProvider) }));
    this.overlays = [...keep, ...added].sort((a, b) => (a.overlay.zIndex ?? 0) - (b.overlay.zIndex ?? 0));
    if (this.styleReady) this.addOverlayLayers();
  }

  private sourceId(p: PlacedOverlay): string {
    return `overlay-${p.key}`;
  }

  private addOverlayLayers(): void {
    for (const p of this.overlays) {
      const id = this.sourceId(p);
      if (this.map.getSource(id)) continue;
      this.map.addSource(id, { type: 'raster', tiles: [p.template], tileSize: p.overlay.tileSize ?? 256 });
      this.map.addLayer({
        id,
        type: 'raster',
        source: id,
        paint: {
          'raster-opacity': 1 - (p.overlay.transparency ?? 0),
          'raster-fade-duration': p.overlay.fadeIn === false ? 0 : 300,
        },
      });
    }
  }

  private removeOverlayLayer(p: PlacedOverlay): void {
    const id = this.sourceId(p);
    if (this.map.getLayer(id)) this.map.removeLayer(id);
    if (this.map.getSource(id)) this.map.removeSource(id);
  }

  setOptions(o: EngineOptions): void {
    const rotate = o.rotateGesturesEnabled ?? true;
    const scroll = o.scrollGesturesEnabled ?? true;
    const zoom = o.zoomGesturesEnabled ?? true;
    const tilt = o.tiltGesturesEnabled ?? true;
    const h = this.map;
    toggle(h.dragPan, scroll);
    toggle(h.scrollZoom, zoom);
    toggle(h.doubleClickZoom, zoom);
    toggle(h.boxZoom, zoom);
    toggle(h.keyboard, scroll || zoom);
    toggle(h.touchPitch, tilt);
    // Dragging with the right button rotates and, where allowed, tilts.
    toggle(h.dragRotate, rotate || tilt);
    if (zoom) {
      h.touchZoomRotate.enable();
      if (rotate) h.touchZoomRotate.enableRotation();
      else h.touchZoomRotate.disableRotation();
    } else {
      h.touchZoomRotate.disable();
    }
    if (!rotate) h.setBearing(0);
    if (!tilt) h.setPitch(0);

    const navKey = `${o.compassEnabled ?? false}/${o.zoomControlsEnabled ?? false}`;
    if (navKey !== this.navKey) {
      this.navKey = navKey;
      if (this.nav) h.removeControl(this.nav);
      this.nav = null;
      if (o.compassEnabled || o.zoomControlsEnabled) {
        this.nav = new maplibregl.NavigationControl({
          showCompass: !!o.compassEnabled,
          showZoom: !!o.zoomControlsEnabled,
          visualizePitch: false,
        });
        h.addControl(this.nav, 'top-right');
      }
    }
    this.followOwnPosition(o.myLocationEnabled ?? false);
  }

  /** The blue dot: shown once the permission is granted, which the screens ask for, not the map. */
  private followOwnPosition(enabled: boolean): void {
    if (!enabled) {
      this.stopOwnPosition();
      return;
    }
    if (this.stopWatching || this.permissionTimer) return;
    const tryStart = async () => {
      if (this.destroyed || this.stopWatching) return;
      if (!isGranted(await geolocation().checkPermission()) || this.destroyed || this.stopWatching) return;
      if (this.permissionTimer) clearInterval(this.permissionTimer);
      this.permissionTimer = null;
      this.stopWatching = geolocation().watchPosition((p) => {
        if (!this.ownPosition) {
          const dot = document.createElement('div');
          dot.className = 'tavrin-own-position';
          this.ownPosition = new maplibregl.Marker({ element: dot }).setLngLat([p.longitude, p.latitude]).addTo(this.map);
        } else {
          this.ownPosition.setLngLat([p.longitude, p.latitude]);
        }
      });
    };
    this.permissionTimer = setInterval(() => void tryStart(), 3000);
    void tryStart();
  }

  private stopOwnPosition(): void {
    if (this.permissionTimer) clearInterval(this.permissionTimer);
    this.permissionTimer = null;
    this.stopWatching?.();
    this.stopWatching = null;
    this.ownPosition?.remove();
    this.ownPosition = null;
  }

  destroy(): void {
    this.destroyed = true;
    this.stopOwnPosition();
    for (const p of this.overlays) tileProviders.unregister(p.key);
    this.overlays = [];
    this.placed.clear();
    this.placedClusters.clear();
    this.map.remove();
  }
}

/** Enter and Space do what a tap does, as on any button. */
function onPress(element: HTMLElement, press: () => void): void {
  element.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    e.stopPropagation();
    press();
  });
}

function toggle(handler: { enable(): void; disable(): void }, on: boolean): void {
  if (on) handler.enable();
  else handler.disable();
}

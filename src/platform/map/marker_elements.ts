// The DOM side of markers and info windows: MapLibre places plain elements, so the picture, the
// tinted pin and the info window's content are built here.
import type { ClusterOpening } from './marker_clusters.ts';
import type { BitmapDescriptor, InfoWindow, MapMarker } from './types.ts';

export const pinWidth = 27;
export const pinHeight = 41;

/** A pin hue as a CSS colour: full saturation and brightness, like the standard tinted pins. */
export function pinColor(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  return `hsl(${h}, 100%, 50%)`;
}

export function pictureSize(icon: BitmapDescriptor): { width: number; height: number } {
  return icon.type === 'png' ? { width: icon.width, height: icon.height } : { width: pinWidth, height: pinHeight };
}

/**
 * Pixel offset from the marker's position to the picture's top-left corner, for an anchor given as
 * fractions of the picture (0.5, 1 is the bottom centre).
 */
export function anchorOffset(anchor: readonly [number, number], width: number, height: number): [number, number] {
  return [-anchor[0] * width, -anchor[1] * height];
}

/** Pixel offset from the marker's position to the point of the picture where its info window's tip sits. */
export function infoWindowOffset(marker: MapMarker): [number, number] {
  const { width, height } = pictureSize(marker.icon);
  const anchor = marker.anchor ?? [0.5, 1];
  const tip = marker.infoWindow?.anchor ?? [0.5, 0];
  return [(tip[0] - anchor[0]) * width, (tip[1] - anchor[1]) * height];
}

// One object URL per picture: the service hands the same picture object to every marker of a kind.
const pictureUrls = new WeakMap<Uint8Array, string>();

function pictureUrl(bytes: Uint8Array): string {
  let url = pictureUrls.get(bytes);
  if (!url) {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    pictureUrls.set(bytes, url);
  }
  return url;
}

function pinSvg(hue: number): string {
  const fill = pinColor(hue);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pinWidth}" height="${pinHeight}" viewBox="0 0 27 41">` +
    `<path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 41 13.5 41S27 23.5 27 13.4C27 6 21 0 13.5 0z" fill="${fill}" stroke="rgba(0,0,0,0.45)" stroke-width="1"/>` +
    '<circle cx="13.5" cy="13.5" r="4.6" fill="rgba(0,0,0,0.55)"/></svg>'
  );
}

/** The name a marker is announced by: its own label, else its info window's title, else its snippet. */
export function markerName(marker: MapMarker): string {
  return marker.label || marker.infoWindow?.title || marker.infoWindow?.snippet || 'Map marker';
}

/**
 * The element MapLibre positions for a marker: an image of the picture, or an inline SVG pin.
 * It is a button in the tab order, so the map's points can be reached and opened without a pointer.
 */
export function createMarkerElement(marker: MapMarker): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tavrin-marker';
  el.dataset.markerId = marker.id;
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  updateMarkerElement(el, marker);
  return el;
}

export function updateMarkerElement(el: HTMLElement, marker: MapMarker): void {
  const { icon } = marker;
  const { width, height } = pictureSize(icon);
  el.style.width = `${width}px`;
  el.style.height = `${height}px`;
  el.style.opacity = String(marker.alpha ?? 1);
  el.style.zIndex = String(marker.zIndex ?? 0);
  el.style.cursor = 'pointer';
  el.setAttribute('aria-label', markerName(marker));
  el.classList.toggle('tavrin-marker-new', marker.highlighted === true);
  const key = icon.type === 'png' ? pictureUrl(icon.bytes) : `pin:${icon.hue}`;
  if (el.dataset.picture === key) return;
  el.dataset.picture = key;
  el.dataset.icon = icon.type === 'png' ? 'picture' : 'pin';
  if (icon.type === 'png') {
    const img = document.createElement('img');
    img.src = key;
    img.width = width;
    img.height = height;
    img.alt = '';
    img.draggable = false;
    img.style.display = 'block';
    el.replaceChildren(img);
  } else {
    el.dataset.hue = String(icon.hue);
    el.innerHTML = pinSvg(icon.hue);
  }
}

/** Title above snippet, as text nodes only: record texts never become markup. */
export function infoWindowContent(info: InfoWindow): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tavrin-info-window';
  if (info.title) {
    const title = document.createElement('div');
    title.className = 'tavrin-info-window-title';
    title.textContent = info.title;
    box.append(title);
  }
  if (info.snippet) {
    const snippet = document.createElement('div');
    snippet.className = 'tavrin-info-window-snippet';
    snippet.textContent = info.snippet;
    box.append(snippet);
  }
  return box;
}

/** What a cluster is announced as: how many it holds and what a tap on it does. */
export function clusterName(count: number, opening: ClusterOpening): string {
  return opening === 'list' ? `${count} markers on one spot: list them` : `${count} markers close together: zoom in`;
}

/** A counted cluster: a round button showing how many markers it stands for, in the tab order like a marker. */
export function createClusterElement(count: number, opening: ClusterOpening): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tavrin-cluster';
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.textContent = String(count);
  el.dataset.count = String(count);
  el.dataset.opens = opening === 'list' ? 'list' : 'zoom';
  el.setAttribute('aria-label', clusterName(count, opening));
  return el;
}

/**
 * The list a cluster of markers on one spot opens: one button per marker, named as the marker is,
 * each doing what a tap on that marker would.
 */
export function clusterListContent(markers: readonly MapMarker[], choose: (marker: MapMarker) => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tavrin-info-window tavrin-cluster-list';
  const title = document.createElement('div');
  title.className = 'tavrin-info-window-title';
  title.textContent = `${markers.length} here`;
  const list = document.createElement('ul');
  for (const marker of markers) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.markerId = marker.id;
    button.textContent = markerName(marker);
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      choose(marker);
    });
    item.append(button);
    list.append(item);
  }
  box.append(title, list);
  return box;
}

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMarkerElement, updateMarkerElement } from './marker_elements.ts';
import { BitmapDescriptor, LatLng, type MapMarker } from './types.ts';

/**
 * Has neither label nor info window, so each case adds exactly the text it is about.
 */
const base: MapMarker = { id: 'm1', position: new LatLng(1, 2), icon: BitmapDescriptor.defaultMarker };

describe('a marker element as assistive technology meets it', () => {
  // The rows walk down the order of fallback: label, title, snippet, then a fixed phrase. The
  // first row sets all three texts, which shows that the label wins over the others.
  it.each([
    ['its own label first', { label: 'Selected location', infoWindow: { title: 'Title', snippet: 'Snippet' } }, 'Selected location'],
    ["the info window's title", { infoWindow: { title: '🔥 Warehouse fire', snippet: 'FIRE • Smoke' } }, '🔥 Warehouse fire'],
    ['the snippet when there is no title', { infoWindow: { snippet: 'By Ada • Harbour' } }, 'By Ada • Harbour'],
    ['a plain word when there is nothing to read', {}, 'Map marker'],
  ])('is a button in the tab order named by %s', (_case, fields, name) => {
    const el = createMarkerElement({ ...base, ...fields });
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, name]);
  });

  it('takes the new title when the marker is updated in place', () => {
    const el = createMarkerElement({ ...base, infoWindow: { title: 'Before' } });
    // MapEngine.setMarkers keeps the element of an id it already holds, so the accessible name has
    // to follow the new spec and not stay as it was at creation.
    updateMarkerElement(el, { ...base, infoWindow: { title: 'After' } });
    expect(el.getAttribute('aria-label')).toBe('After');
  });
});

// Marker pictures: a coloured disc with a white rim and an emoji, drawn once per kind on a 50 × 50
// canvas, encoded as PNG and kept for the life of the app. The canvas is made by an injected
// factory so the same drawing runs in the browser and, on a real canvas, in Node tests.
import {
  BitmapDescriptor,
  hueAzure,
  hueBlue,
  hueCyan,
  hueGreen,
  hueMagenta,
  hueOrange,
  hueRed,
  hueRose,
  hueViolet,
  hueYellow,
} from '../platform/map/types.ts';

export interface IncidentMarkerConfig {
  readonly emoji: string;
  /** opaque ARGB */
  readonly color: number;
  readonly label: string;
}

const config = (emoji: string, color: number, label: string): IncidentMarkerConfig => Object.freeze({ emoji, color, label });

/** Marker kinds in preload order. */
export const markerConfigs: ReadonlyMap<string, IncidentMarkerConfig> = new Map([
  ['theft', config('🔪', 0xffd4a853, 'Theft')],
  ['robbery', config('🎭', 0xffd4a853, 'Robbery')],
  ['armed_robbery', config('🔫', 0xffd4a853, 'Armed Robbery')],
  ['accident', config('🚗', 0xffd4a853, 'Accident')],
  ['crash', config('💥', 0xffd4a853, 'Crash')],
  ['fire', config('🔥', 0xffe67e22, 'Fire')],
  ['stabbing', config('🔪', 0xffd4a853, 'Stabbing')],
  ['shooting', config('🔫', 0xffd4a853, 'Shooting')],
  ['caution', config('⚠️', 0xfff1c40f, 'Caution')],
  ['police', config('🚔', 0xff3498db, 'Police Activity')],
  ['traffic', config('🚦', 0xffe67e22, 'Traffic')],
  ['utility', config('⚡', 0xff3498db, 'Utility Issue')],
  ['medical', config('🏥', 0xffe74c3c, 'Medical')],
  ['weather', config('🌪️', 0xff1abc9c, 'Weather')],
  ['crime', config('🚨', 0xff9b59b6, 'Crime')],
  ['animal', config('🐾', 0xff27ae60, 'Animal')],
  ['live', config('🔴', 0xffe74c3c, 'Live Stream')],
]);

export const fallbackMarkerConfig = config('📍', 0xffd4a853, 'Alert');

// The current-weather badge shows the sky it reports. Keyed by the record's condition group
// (lower case); clear skies at night get the moon.
const weatherColor = 0xff1abc9c;
const weatherConditions: ReadonlyMap<string, IncidentMarkerConfig> = new Map([
  ['clear', config('☀️', weatherColor, 'Clear')],
  ['clear-night', config('🌙', weatherColor, 'Clear')],
  ['clouds', config('☁️', weatherColor, 'Clouds')],
  ['drizzle', config('🌦️', weatherColor, 'Drizzle')],
  ['rain', config('🌧️', weatherColor, 'Rain')],
  ['thunderstorm', config('⛈️', weatherColor, 'Thunderstorm')],
  ['snow', config('❄️', weatherColor, 'Snow')],
  ['mist', config('🌫️', weatherColor, 'Mist')],
  ['fog', config('🌫️', weatherColor, 'Fog')],
  ['haze', config('🌫️', weatherColor, 'Haze')],
]);
const unknownWeather = config('🌡️', weatherColor, 'Weather');

/**
 * The weather badge's marker kind for a condition group ("Clear", "Rain", …) and the record's
 * icon code, whose last letter tells day ("d") from night ("n").
 */
export function weatherMarkerKind(condition: unknown, icon: unknown): string {
  const main = typeof condition === 'string' ? condition.toLowerCase() : '';
  const night = typeof icon === 'string' && icon.endsWith('n');
  const key = main === 'clear' && night ? 'clear-night' : main;
  return `sky:${weatherConditions.has(key) ? key : 'unknown'}`;
}

export function weatherEmoji(kind: string): string {
  return weatherConditions.get(kind.replace(/^sky:/, ''))?.emoji ?? unknownWeather.emoji;
}

function markerConfigFor(kind: string): IncidentMarkerConfig {
  const key = kind.toLowerCase();
  if (key.startsWith('sky:')) return weatherConditions.get(key.slice(4)) ?? unknownWeather;
  return markerConfigs.get(key) ?? fallbackMarkerConfig;
}

/** The badge's inputs. */
export interface IncidentMarkerWidget {
  readonly emoji: string;
  readonly color: number;
  readonly size: number;
}

// Emoji and pin hue per incident type, as the info windows, the filter and the fallback pins show them.
const incidentTypeTable: Readonly<Record<string, readonly [string, number]>> = {
  fire: ['🔥', hueRed],
  traffic: ['🚗', hueOrange],
  utility: ['⚡', hueBlue],
  crime: ['🚨', hueViolet],
  medical: ['🏥', hueRose],
  weather: ['🌪️', hueCyan],
  animal: ['🐾', hueGreen],
  construction: ['🚧', hueYellow],
  flood: ['🌊', hueAzure],
  earthquake: ['🏚️', hueMagenta],
};

function incidentTypeEntry(type: string): readonly [string, number] | undefined {
  const key = type.toLowerCase();
  return Object.hasOwn(incidentTypeTable, key) ? incidentTypeTable[key] : undefined;
}

export function getIncidentIcon(type: string): string {
  return incidentTypeEntry(type)?.[0] ?? '⚠️';
}

export function getMarkerColor(type: string): number {
  return incidentTypeEntry(type)?.[1] ?? hueYellow;
}

/** The part of a 2-D context the badge needs; a browser canvas and @napi-rs/canvas both provide it. */
export interface BadgeContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  filter: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  direction: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; fontBoundingBoxAscent?: number; fontBoundingBoxDescent?: number };
}

export interface BadgeCanvas {
  getContext(kind: '2d'): BadgeContext | null;
  /** PNG bytes, or null when the canvas could not encode. */
  encodePng(): Promise<Uint8Array | null>;
}

export type CanvasFactory = (width: number, height: number) => BadgeCanvas;

/** The browser's canvas. */
export const browserCanvasFactory: CanvasFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    getContext: () => canvas.getContext('2d') as unknown as BadgeContext | null,
    encodePng: () =>
      new Promise((resolve) =>
        canvas.toBlob(async (blob) => {
          resolve(blob && blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : null);
        }, 'image/png'),
      ),
  };
};

/** '#RRGGBBAA' from an ARGB number. */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex((argb >>> 24) & 0xff)}`;
}

export const markerSize = 50;

export class CustomMarkerService {
  private static canvasFactory: CanvasFactory = browserCanvasFactory;
  private static _markerCache = new Map<string, BitmapDescriptor>();

  /** Chooses the canvas the pictures are drawn on; drawn pictures are dropped with the old canvas. */
  static setCanvasFactory(factory: CanvasFactory): void {
    CustomMarkerService.canvasFactory = factory;
    CustomMarkerService._markerCache = new Map();
  }

  static cacheKey(kind: string, size = markerSize): string {
    return `${kind}_${Number.isInteger(size) ? size.toFixed(1) : String(size)}`;
  }

  static async getMarker(kind: string, size = markerSize): Promise<BitmapDescriptor> {
    const key = CustomMarkerService.cacheKey(kind, size);
    const cached = CustomMarkerService._markerCache.get(key);
    if (cached) return cached;
    const cfg = markerConfigFor(kind);
    const picture = await CustomMarkerService._createMarkerFromWidget({ emoji: cfg.emoji, color: cfg.color, size: markerSize });
    CustomMarkerService._markerCache.set(key, picture);
    return picture;
  }

  /** Draws every configured kind, one after another, so the first marker rebuild finds them ready. */
  static async preloadMarkers(): Promise<void> {
    for (const kind of markerConfigs.keys()) await CustomMarkerService.getMarker(kind);
  }

  static async _createMarkerFromWidget(badge: IncidentMarkerWidget): Promise<BitmapDescriptor> {
    const size = markerSize;
    const c = size / 2;
    const canvas = CustomMarkerService.canvasFactory(size, size);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2-D canvas for marker pictures');

    ctx.save();
    ctx.filter = 'blur(4px)';
    ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
    ctx.beginPath();
    ctx.arc(c, c + 2, 23, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    ctx.fillStyle = cssColor(badge.color);
    ctx.beginPath();
    ctx.arc(c, c, 23, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2;
    ctx.stroke();

    ctx.font = `${size / 2}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.direction = 'ltr';
    const metrics = ctx.measureText(badge.emoji);
    const height = (metrics.fontBoundingBoxAscent ?? 0) + (metrics.fontBoundingBoxDescent ?? 0) || (size / 2) * 1.2;
    ctx.fillText(badge.emoji, c - metrics.width / 2, c - height / 2);

    const png = await canvas.encodePng();
    if (!png || png.length === 0) return BitmapDescriptor.defaultMarker;
    return BitmapDescriptor.fromPng(png, size, size);
  }
}

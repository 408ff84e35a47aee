// The weather overlay's legend as the backend describes its colours, and the credit its measured
// weather carries.

export interface LegendStop {
  celsius: number;
  /** #rrggbb */
  colour: string;
}

/** The stops of a legend answer, coldest first, or null when the answer is not one. */
export function readLegend(body: unknown): LegendStop[] | null {
  const data = (body as { data?: { stops?: unknown } } | null)?.data;
  const stops = Array.isArray(data?.stops) ? (data.stops as unknown[]) : [];
  const read = stops.flatMap((s) => {
    const { celsius, colour } = (s ?? {}) as { celsius?: unknown; colour?: unknown };
    return typeof celsius === 'number' && Number.isFinite(celsius) && typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour)
      ? [{ celsius, colour }]
      : [];
  });
  return read.length >= 2 ? read.sort((a, b) => a.celsius - b.celsius) : null;
}

/** Where a temperature stands along the bar, 0 at its cold end and 1 at its hot end. */
export function legendPosition(stops: readonly LegendStop[], celsius: number): number {
  const [min, max] = [stops[0].celsius, stops[stops.length - 1].celsius];
  return Math.min(1, Math.max(0, (celsius - min) / (max - min)));
}

/** The bar as a CSS gradient, each colour where its temperature stands. */
export function legendGradient(stops: readonly LegendStop[]): string {
  return `linear-gradient(to right, ${stops.map((s) => `${s.colour} ${(legendPosition(stops, s.celsius) * 100).toFixed(1)}%`).join(', ')})`;
}

/** The temperatures written under the bar: its ends and every multiple of 20 °C between. */
export function legendLabels(stops: readonly LegendStop[]): number[] {
  const [min, max] = [stops[0].celsius, stops[stops.length - 1].celsius];
  const between = stops.map((s) => s.celsius).filter((c) => c > min && c < max && c % 20 === 0);
  return [min, ...between, max];
}

const kept = new Map<string, Promise<LegendStop[] | null>>();

/** The legend at `url`, asked once per page; an answer that failed is asked again next time. */
export function weatherLegend(url: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<LegendStop[] | null> {
  let legend = kept.get(url);
  if (!legend) {
    legend = fetchImpl(url)
      .then((r) => (r.ok ? r.json() : null))
      .then(readLegend, () => null);
    void legend.then((stops) => {
      if (!stops) kept.delete(url);
    });
    kept.set(url, legend);
  }
  return legend;
}

/** The credit the weather service's licence (CC BY 4.0) asks of anyone showing its data. */
export const openMeteoCredit = { text: 'Weather data by Open-Meteo.com', href: 'https://open-meteo.com/' };

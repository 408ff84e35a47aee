// The small controls floating over the home map: the pulsing LIVE badge, the SOS button and the
// weather overlay switch with the overlay's legend and the credit or label of its source.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Box, ButtonBase, Link, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import CloudIcon from '@mui/icons-material/Cloud';
import { colors } from '../../theme.ts';
import type { TileProvider } from '../../platform/map/types.ts';
import { _BackendTileProvider, type WeatherTileSource } from './backend_tile_provider.ts';
import { legendGradient, legendLabels, legendPosition, openMeteoCredit, weatherLegend, type LegendStop } from './weather_legend.ts';

/**
 * Runs one way, from 80% to full size. The badge plays it with `alternate`, so it shrinks back
 * instead of jumping, and one full beat takes two seconds.
 */
const pulse = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1); }
`;

/** Red and pulsing while changes arrive live; grey and still, saying so, while they cannot. */
export function LiveBadge({ live }: { live: boolean }) {
  const tint = live ? '244, 67, 54' : '97, 97, 97';
  return (
    <Box
      data-testid="live-badge"
      data-live={live ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        top: 16,
        left: 16,
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.5,
        py: 0.75,
        bgcolor: `rgba(${tint}, 0.9)`,
        borderRadius: '20px',
        boxShadow: live ? `0 0 10px 1px rgba(${tint}, 0.5)` : 'none',
        transformOrigin: 'center',
        animation: live ? `${pulse} 1s ease-in-out infinite alternate` : 'none',
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: live ? '#fff' : 'transparent', border: '1px solid #fff' }} />
      <Typography sx={{ color: '#fff', fontSize: 12, fontWeight: 700, letterSpacing: '1px', lineHeight: 1 }}>
        {live ? 'LIVE' : 'OFFLINE'}
      </Typography>
    </Box>
  );
}

/** Where the SOS button sits on the map; the bottom panel never reaches up to it. */
export const sosButtonTop = 100;
export const sosButtonSize = 60;

export function SosButton({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      aria-label="SOS"
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: sosButtonTop,
        right: 16,
        zIndex: 3,
        width: sosButtonSize,
        height: sosButtonSize,
        borderRadius: '50%',
        overflow: 'hidden',
        boxShadow: '0 0 15px 2px rgba(244, 67, 54, 0.3)',
      }}
    >
      <img
        src={`${import.meta.env.BASE_URL}assets/images/sosnew.png`}
        alt="SOS"
        width={60}
        height={60}
        style={{ display: 'block', borderRadius: '50%' }}
      />
    </ButtonBase>
  );
}

const noSource = () => () => {};

/**
 * Where the overlay's weather comes from: what its latest tile said, else what the current
 * weather said (before any tile came), else unknown.
 */
export function useWeatherSource(
  tiles: TileProvider | undefined,
  current: { modelled?: unknown; source?: unknown } | null,
): WeatherTileSource | null {
  const provider = tiles instanceof _BackendTileProvider ? tiles : null;
  const fromTiles = useSyncExternalStore(provider?.subscribe ?? noSource, () => provider?.source ?? null);
  if (fromTiles) return fromTiles;
  if (current?.source === 'open-meteo') return 'open-meteo';
  return current?.modelled === true ? 'model' : null;
}

/** The overlay's legend, as the backend that draws its tiles describes it; null until it has answered. */
export function useWeatherLegend(tiles: TileProvider | undefined): LegendStop[] | null {
  const url = tiles instanceof _BackendTileProvider ? tiles.legendUrl : null;
  const [legend, setLegend] = useState<{ url: string; stops: LegendStop[] | null } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    void weatherLegend(url).then((stops) => {
      if (live) setLegend({ url, stops });
    });
    return () => {
      live = false;
    };
  }, [url]);
  return legend && legend.url === url ? legend.stops : null;
}

const note = { px: 1, py: 0.25, borderRadius: '8px', bgcolor: 'rgba(0, 0, 0, 0.7)', color: colors.textSecondary, fontSize: 11 } as const;

/** The overlay's colours and what temperature each stands for; the same at every zoom. */
export function WeatherLegend({ stops }: { stops: readonly LegendStop[] }) {
  const labels = legendLabels(stops);
  return (
    <Box
      role="img"
      aria-label={`Temperature colours, from ${labels[0]} °C to ${labels[labels.length - 1]} °C`}
      data-testid="weather-legend"
      sx={{ width: 140, px: 1.5, pt: 0.5, pb: 0.25, borderRadius: '8px', bgcolor: 'rgba(0, 0, 0, 0.7)' }}
    >
      <Box data-testid="weather-legend-bar" sx={{ height: 8, borderRadius: '4px', background: legendGradient(stops) }} />
      <Box aria-hidden sx={{ position: 'relative', height: 14 }}>
        {labels.map((celsius) => (
          <Typography
            key={celsius}
            component="span"
            sx={{
              position: 'absolute',
              left: `${legendPosition(stops, celsius) * 100}%`,
              transform: 'translateX(-50%)',
              color: colors.textSecondary,
              fontSize: 9,
              lineHeight: '14px',
            }}
          >
            {celsius}°
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The overlay switch; while the overlay is on, its legend and where its weather comes from:
 * measured weather carries the credit its licence asks for, modelled weather says it is modelled.
 */
export function WeatherSwitch(props: {
  on: boolean;
  onTap: () => void;
  source: WeatherTileSource | null;
  legend: readonly LegendStop[] | null;
}) {
  const { on, onTap, source, legend } = props;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 170,
        right: 16,
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 0.5,
      }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{
          px: 1.25,
          py: 0.75,
          gap: 0.75,
          borderRadius: '12px',
          border: '1px solid rgba(255, 209, 0, 0.4)',
          bgcolor: 'rgba(0, 0, 0, 0.8)',
        }}
      >
        <CloudIcon sx={{ color: colors.primary, fontSize: 16 }} />
        <Typography sx={{ color: '#fff', fontSize: 12 }}>{on ? 'Weather: On' : 'Weather: Off'}</Typography>
      </ButtonBase>
      {on && legend && <WeatherLegend stops={legend} />}
      {on && source === 'model' && (
        <Typography data-testid="weather-modelled" sx={note}>
          Modelled weather
        </Typography>
      )}
      {on && source === 'open-meteo' && (
        <Typography data-testid="weather-credit" sx={note}>
          <Link href={openMeteoCredit.href} target="_blank" rel="noopener noreferrer" sx={{ color: 'inherit' }}>
            {openMeteoCredit.text}
          </Link>
        </Typography>
      )}
    </Box>
  );
}

import { brandGradient, colors, fontFamily } from '../../look.ts';
import { logoUrl } from '../../ui/brand.ts';
import { PARTLY_VISIBLE } from '../../ui/motion.ts';

// The splash is drawn twice: by the page itself while the app's code is still on its way, and
// then by the app, which takes over the running animations where they are. Both draw it from
// these values, so the hand-over shows nothing move.

export const splashTexts = { title: 'TAVRIN', tagLine: 'Stay Alert. Stay Safe.', loading: 'Loading...' } as const;

/** Elastic-out (period 0.4) sampled into a CSS easing, since CSS has no spring curve of its own. */
export function elasticOut(samples = 40): string {
  const p = 0.4;
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const v = t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - p / 4) * 2 * Math.PI) / p) + 1;
    points.push(v.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}

// One 2 s timeline: the fade runs over its first 60 %, the logo's scale from 20 % to 80 %.
export const splashKeyframes = {
  '@keyframes tavrin-splash-fade': { from: { opacity: PARTLY_VISIBLE }, to: { opacity: 1 } },
  '@keyframes tavrin-splash-scale': { from: { transform: 'scale(0.5)' }, to: { transform: 'scale(1)' } },
};
export const splashFade = 'tavrin-splash-fade 1200ms ease-in both';
export const splashScale = `tavrin-splash-scale 1200ms ${elasticOut()} 400ms both`;

export const spinnerColor = 'rgba(255, 209, 0, 0.7)';
export const spinnerSize = 30;
/** The progress circle's stroke of 2 in its 44-unit drawing, scaled to the 30 it is drawn at. */
export const spinnerThickness = 2 * (44 / spinnerSize);
export const loadingColor = 'rgba(255,255,255,0.5)';

/** Where the page's own splash lives until the app takes over. */
export const staticSplashId = 'static-splash';

/**
 * The page's own splash: styles and markup put into index.html by the build, painted before any of
 * the app's code has arrived. It lies above the app's root (which the app clears as it starts)
 * until the app's splash replaces it.
 */
export function staticSplash(): { css: string; html: string } {
  const s = `#${staticSplashId}`;
  const r = (44 - spinnerThickness) / 2;
  const css = `
@keyframes tavrin-splash-fade { from { opacity: ${PARTLY_VISIBLE}; } to { opacity: 1; } }
@keyframes tavrin-splash-scale { from { transform: scale(0.5); } to { transform: scale(1); } }
@keyframes tavrin-splash-spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes tavrin-splash-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
${s} { position: fixed; inset: 0; z-index: 1250; overflow: hidden; display: flex; flex-direction: column; align-items: center; justify-content: center;
  background: ${brandGradient}; color: ${colors.text}; font-family: ${fontFamily}; font-size: 16px; font-weight: 400; line-height: 1.5;
  -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; }
${s} * { box-sizing: border-box; }
${s} .fade { animation: ${splashFade}; }
${s} .scale { animation: ${splashScale}; }
${s} .logo { width: 120px; height: 120px; border-radius: 30px; background-color: ${colors.primary}; box-shadow: 0 0 20px 5px rgba(255, 209, 0, 0.3);
  overflow: hidden; display: grid; place-items: center; flex-shrink: 0; }
${s} .logo img { display: block; object-fit: cover; }
${s} .text { text-align: center; }
${s} h1, ${s} p { margin: 0; }
${s} h1 { font-size: 36px; font-weight: 700; letter-spacing: 4px; }
${s} .tag { margin-top: 8px; color: ${colors.textSecondary}; font-weight: 300; letter-spacing: 1px; }
${s} .progress { display: flex; flex-direction: column; align-items: center; }
${s} .spinner { display: inline-block; width: ${spinnerSize}px; height: ${spinnerSize}px; color: ${spinnerColor}; animation: tavrin-splash-spin 1.4s linear infinite; }
${s} .spinner svg { display: block; }
${s} .spinner circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: tavrin-splash-dash 1.4s ease-in-out infinite; }
${s} .gap-32 { height: 32px; }
${s} .gap-80 { height: 80px; }
${s} .loading { margin-top: 16px; font-size: 14px; color: ${loadingColor}; }
@media (prefers-reduced-motion: reduce) { ${s}, ${s} * { animation-duration: 1ms !important; animation-delay: 0s !important; } }
`;
  const html =
    `<div id="${staticSplashId}">` +
    `<div class="fade"><div class="scale"><div class="logo"><img src="${logoUrl}" alt="Tavrin" width="120" height="120" fetchpriority="high"></div></div></div>` +
    `<div class="gap-32"></div>` +
    `<div class="fade text"><h1>${splashTexts.title}</h1><p class="tag">${splashTexts.tagLine}</p></div>` +
    `<div class="gap-80"></div>` +
    `<div class="fade progress"><span class="spinner" role="progressbar" aria-label="Loading"><svg viewBox="22 22 44 44">` +
    `<circle cx="44" cy="44" r="${r}" fill="none" stroke-width="${spinnerThickness}"></circle></svg></span>` +
    `<p class="loading">${splashTexts.loading}</p></div>` +
    `</div>`;
  return { css: css.trim(), html };
}

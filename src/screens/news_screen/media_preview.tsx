/**
 * A card's media: the photo with its loading progress, the inline video player in the web view, or
 * a placeholder. Memoised on the item's id and source so that the feed's redraws never reload a
 * picture or recreate a playing video.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import ArticleIcon from '@mui/icons-material/Article';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { WebView } from '../../platform/web_view.tsx';
import { colors } from '../../theme.ts';
import { buildPlayerPage, isNetworkSource, videoAddress, type PreviewKind } from './media.ts';

/**
 * Shared by the placeholders and the spinner, so the background does not jump when one replaces
 * the other.
 */
const mediaGrey = '#2A2A2A';

/**
 * The icon alone says nothing to a screen reader, so the box takes the `img` role and `label`
 * becomes its accessible name.
 */
function IconBox({ icon: Icon, label }: { icon: SvgIconComponent; label: string }) {
  return (
    <Box role="img" aria-label={label} sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', bgcolor: mediaGrey }}>
      <Icon sx={{ fontSize: 48, color: colors.primary }} />
    </Box>
  );
}

/**
 * `loading` carries a fraction from 0 to 1, or null while the total is unknown. `loaded` carries
 * an object URL that is valid only until the hook's cleanup revokes it. `direct` and `failed`
 * differ in that the first still gets a try with an `<img>` element, while the second is final.
 */
type ImageLoad =
  | { status: 'loading'; fraction: number | null }
  | { status: 'loaded'; src: string }
  /** The bytes could not be fetched here (a host without CORS): the picture element loads it. */
  | { status: 'direct' }
  | { status: 'failed' };

/** Fetches a picture so its progress can be shown; the total is known when the server sends a length. */
function useNetworkImage(url: string): [ImageLoad, (next: ImageLoad) => void] {
  const [load, setLoad] = useState<ImageLoad>({ status: 'loading', fraction: null });
  // One run per address. The state is not set back to `loading` when `url` changes, so the hook
  // relies on its component being remounted for a new address.
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    (async () => {
      const response = await fetch(url, { signal: abort.signal, credentials: 'omit' });
      // An answer with an error status is final, since an `<img>` element would ask for the same
      // address. A fetch that throws goes to `direct` instead, through the catch below.
      if (!response.ok) return setLoad({ status: 'failed' });
      // A missing header gives `Number(null)`, which is 0 and becomes null. The fraction then
      // stays null and the spinner turns without showing progress.
      const total = Number(response.headers.get('content-length')) || null;
      const reader = response.body?.getReader();
      if (!reader) return setLoad({ status: 'direct' });
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // With 50000 of 200000 bytes received the fraction is 0.25, drawn as 25. The cap at 1 is
        // needed because the length header can count compressed bytes while the reader delivers
        // unpacked ones.
        if (total) setLoad({ status: 'loading', fraction: Math.min(1, received / total) });
      }
      // Kept in the outer variable as well as in the state, so that the cleanup can reach it and
      // release the memory it holds.
      objectUrl = URL.createObjectURL(new Blob(chunks, { type: response.headers.get('content-type') ?? '' }));
      setLoad({ status: 'loaded', src: objectUrl });
    })().catch(() => {
      // Aborting rejects the pending fetch or read and lands here too. That is not a loading
      // error, so the state is left alone once the effect has been cleaned up.
      if (!abort.signal.aborted) setLoad({ status: 'direct' });
    });
    // Runs on unmount or before the next address. It stops a download still under way and revokes
    // the object URL of a finished one, after which that URL can no longer be loaded.
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // The setter is handed out so that the `<img>` elements can report `failed` when the bytes
  // arrive but are no picture.
  return [load, setLoad];
}

function Spinner({ fraction }: { fraction: number | null }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: mediaGrey }}>
      <CircularProgress
        aria-label="Loading picture"
        sx={{ color: colors.primary }}
        variant={fraction === null ? 'indeterminate' : 'determinate'}
        value={fraction === null ? undefined : fraction * 100}
      />
    </Box>
  );
}

const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

function NetworkImage({ url, alt }: { url: string; alt: string }) {
  const [load, setLoad] = useNetworkImage(url);
  // Used only in the `direct` state, where no byte count is available: an endless spinner covers
  // the picture until its load event.
  const [directLoaded, setDirectLoaded] = useState(false);
  if (load.status === 'failed') return <IconBox icon={BrokenImageIcon} label="Picture not available" />;
  if (load.status === 'loaded') {
    return <img src={load.src} alt={alt} style={pictureStyle} onError={() => setLoad({ status: 'failed' })} />;
  }
  if (load.status === 'direct') {
    return (
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <img
          src={url}
          alt={alt}
          referrerPolicy="no-referrer"
          style={pictureStyle}
          onLoad={() => setDirectLoaded(true)}
          onError={() => setLoad({ status: 'failed' })}
        />
        {!directLoaded && <Spinner fraction={null} />}
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Spinner fraction={load.fraction} />
    </Box>
  );
}

/** A device path: a browser page cannot read files by path, so it ends in the broken-picture icon. */
function DeviceImage({ path }: { path: string }) {
  // Logging sits in an effect keyed on the path, so a redraw with the same path does not log
  // again.
  useEffect(() => {
    console.log(`❌ Error loading local image: ${path} cannot be read from this device`);
  }, [path]);
  return <IconBox icon={BrokenImageIcon} label="Picture not available" />;
}

export function _buildImageContent(source: string | undefined, alt: string) {
  if (source === undefined || source === '') return <IconBox icon={ImageIcon} label="No picture" />;
  // The key remounts `NetworkImage` for a new address, which resets both the load state and
  // `directLoaded`. Without it the next picture would start from the previous one's result.
  return isNetworkSource(source) ? <NetworkImage key={source} url={source} alt={alt} /> : <DeviceImage path={source} />;
}

function InlineVideoPlayer({ id, source }: { id: string; source: string | undefined }) {
  // The hook comes before the early return because hooks have to run in the same order on each
  // render. Memoising by source saves building the page again when only the id changes.
  const html = useMemo(() => (source ? buildPlayerPage(videoAddress(source)) : ''), [source]);
  if (!source) return <IconBox icon={VideocamOffIcon} label="No video" />;
  return (
    <Box key={`video_boundary_${id}`} sx={{ width: '100%', height: '100%', bgcolor: '#000' }}>
      <WebView key={`news_video_${id}`} html={html} title="Video player" background="#000" testId={`news_video_${id}`} />
    </Box>
  );
}

/**
 * Takes plain strings instead of the feed item. Items are changed in place by reactions, so
 * comparing them by identity would say nothing, while strings compare by value.
 */
function MediaPreviewView({ id, kind, source, alt }: { id: string; kind: PreviewKind; source: string | undefined; alt: string }) {
  if (kind === 'placeholder') return <IconBox icon={ArticleIcon} label="No media" />;
  if (kind === 'video') return <InlineVideoPlayer key={`video_thumb_${id}`} id={id} source={source} />;
  return _buildImageContent(source, alt);
}

/**
 * The comparison covers `kind` and `alt` as well, so a changed headline also redraws the preview.
 */
export const MediaPreview = memo(MediaPreviewView);

/*
 * Shows a full-screen camera page and resolves with the photo or video the user kept, or null. The
 * page opens one stream when it mounts and holds it until it unmounts, so retaking does not open
 * the camera again. A photo is drawn from the preview onto a canvas, while a video is gathered in
 * chunks by a MediaRecorder; both end as a taken file, which switches the page from preview to
 * review. Only "Use" hands that file to the caller; closing answers null.
 */
import { useEffect, useRef, useState } from 'react';
import { deviceErrorText } from '../device_errors.ts';
import { Box, Button, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { colors } from '../../theme';
import type { MediaFile } from '../media_file';
import type { CameraDevice } from './camera_capture';
import { captureFileName, capturedFile, extensionOf, recordingClock, recordingType } from './capture_files';
import { showPlatformOverlay } from './overlay_host.tsx';

/**
 * The mode decides which other field exists, so code must check it before reading imageQuality or
 * maxDurationMs.
 */
export type CaptureOptions =
  { mode: 'photo'; camera: CameraDevice; imageQuality: number } | { mode: 'video'; camera: CameraDevice; maxDurationMs: number };

export function openCapturePage(options: CaptureOptions): Promise<MediaFile | null> {
  // The page reports "nothing kept" as null while the overlay is closed with undefined, so the
  // value is converted on the way in and back again on the way out.
  return showPlatformOverlay<MediaFile>((close) => <CapturePage options={options} onDone={(file) => close(file ?? undefined)} />).then(
    (file) => file ?? null,
  );
}

async function openStream(options: CaptureOptions): Promise<MediaStream> {
  // Ideal rather than exact: a device without a camera on the wanted side still opens the one it
  // has.
  const video: MediaTrackConstraints = { facingMode: { ideal: options.camera === 'rear' ? 'environment' : 'user' } };
  if (options.mode === 'photo') return navigator.mediaDevices.getUserMedia({ video });
  try {
    // The await is needed inside the try; returning the bare promise would let its rejection pass
    // the catch, and the retry without sound would not happen.
    return await navigator.mediaDevices.getUserMedia({ video, audio: true });
  } catch (error) {
    // A phone without a usable microphone still records the picture.
    if ((error as { name?: string }).name === 'NotAllowedError') throw error;
    // Any error other than a refusal leads to one more request, for the picture alone. A refusal
    // is passed on instead, so the user is not asked again straight away.
    return navigator.mediaDevices.getUserMedia({ video });
  }
}

/** What the capture page says when the camera fails: plain words, the detail on the console. */
function failureText(e: unknown): string {
  console.log(`❌ Camera failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  return deviceErrorText(e) ?? 'The camera could not be used. Please try again.';
}

/**
 * Copies the current preview frame at the camera's own resolution, not at its size on screen. The
 * canvas takes quality from 0 to 1, so an imageQuality of 80 becomes 0.8. A null blob from the
 * encoder turns into a rejection, which takePhoto shows as a failure.
 */
function snapshot(video: HTMLVideoElement, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')!.drawImage(video, 0, 0);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', quality / 100);
  });
}

/**
 * The file goes to the caller; the url is only for showing it on this page and is revoked when the
 * capture is dropped.
 */
interface Taken {
  file: MediaFile;
  url: string;
}

function CapturePage({ options, onDone }: { options: CaptureOptions; onDone: (file: MediaFile | null) => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // Kept in a ref because the limit timer, the stop button and the unmount clean-up need the
  // current recorder, and changing it should not redraw the page.
  const recorderRef = useRef<MediaRecorder | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [taken, setTaken] = useState<Taken | null>(null);
  // Start time in milliseconds, or null when not recording. It also starts and stops the timers
  // below.
  const [recordingSince, setRecordingSince] = useState<number | null>(null);
  const [now, setNow] = useState(0);

  useEffect(() => {
    // Permission can be answered after the page has closed. This flag then makes the late stream
    // stop at once instead of leaving the camera running with no page to release it.
    let live = true;
    let opened: MediaStream | null = null;
    openStream(options).then(
      (s) => {
        opened = s;
        if (live) setStream(s);
        else for (const t of s.getTracks()) t.stop();
      },
      (e: unknown) => {
        if (live) setFailure(failureText(e));
      },
    );
    return () => {
      live = false;
      const recorder = recorderRef.current;
      if (recorder?.state === 'recording') {
        // Detached before stopping, so that closing in the middle of a recording does not build a
        // file and an object URL for a page that is gone.
        recorder.onstop = null;
        recorder.stop();
      }
      for (const t of opened?.getTracks() ?? []) t.stop();
    };
  }, [options]);

  // The preview element is rebuilt after "Retake", so the stream is attached again each time.
  useEffect(() => {
    if (videoRef.current && stream) videoRef.current.srcObject = stream;
  }, [stream, taken]);

  // The clean-up sees the capture it was created with, so the old URL is released on a retake and
  // on closing. The kept file is unaffected, since it holds the blob and not the URL.
  useEffect(
    () => () => {
      if (taken) URL.revokeObjectURL(taken.url);
    },
    [taken],
  );

  useEffect(() => {
    if (recordingSince === null || options.mode !== 'video') return;
    // Refreshes the clock four times a second; the display shows whole seconds, so each change
    // appears with little delay.
    const tick = setInterval(() => setNow(Date.now()), 250);
    // Takes the same path as the stop button: the recorder's onstop builds the file. An earlier
    // stop sets recordingSince to null, and the clean-up then cancels this timer.
    const limit = setTimeout(() => recorderRef.current?.stop(), options.maxDurationMs);
    return () => {
      clearInterval(tick);
      clearTimeout(limit);
    };
  }, [recordingSince, options]);

  // Setting taken replaces the preview with the review, for photos and videos alike.
  const keep = (blob: Blob, name: string) => {
    const file = capturedFile(blob, name);
    setTaken({ file, url: URL.createObjectURL(blob) });
  };

  const takePhoto = async () => {
    const video = videoRef.current;
    // The video's width is 0 until its first metadata arrives, and a canvas of that size could not
    // be encoded.
    if (!video || options.mode !== 'photo' || video.videoWidth === 0) return;
    try {
      keep(await snapshot(video, options.imageQuality), captureFileName('IMG', new Date(), 'jpg'));
    } catch (e) {
      setFailure(failureText(e));
    }
  };

  const startRecording = () => {
    if (!stream) return;
    const type = recordingType((t) => MediaRecorder.isTypeSupported(t));
    // When no listed type is supported, the browser picks its own format.
    const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    // Belongs to this one recording, so a retake starts empty.
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // Runs for the stop button and the length limit alike, after the last chunk has been
    // delivered.
    recorder.onstop = () => {
      setRecordingSince(null);
      // Prefers what the recorder reports over what was asked for, and drops the codecs:
      // "video/webm;codecs=vp8,opus" becomes "video/webm", which gives the extension webm.
      const mime = (recorder.mimeType || type || 'video/webm').split(';')[0];
      keep(new Blob(chunks, { type: mime }), captureFileName('VID', new Date(), extensionOf(mime)));
    };
    recorderRef.current = recorder;
    // Delivers a chunk about every second instead of a single one at the end.
    recorder.start(1000);
    const started = Date.now();
    // Without this the first display would subtract the start time from an outdated now, which is
    // 0 at first, and show a negative time.
    setNow(started);
    setRecordingSince(started);
  };

  // Clearing taken brings the preview back and lets the effect above revoke the old URL.
  const retake = () => setTaken(null);
  const recording = recordingSince !== null;
  const noun = options.mode === 'photo' ? 'Photo' : 'Video';

  return (
    <Box
      role="dialog"
      aria-label={options.mode === 'photo' ? 'Camera' : 'Video camera'}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: colors.text }}
    >
      {taken ? (
        options.mode === 'photo' ? (
          <Box component="img" src={taken.url} alt="Photo taken" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        ) : (
          <Box
            component="video"
            src={taken.url}
            controls
            playsInline
            aria-label="Video recorded"
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )
      ) : (
        <Box
          component="video"
          ref={videoRef}
          autoPlay
          muted
          playsInline
          aria-label="Camera preview"
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}

      {!recording && (
        <IconButton
          aria-label="Close camera"
          onClick={() => onDone(null)}
          sx={{ position: 'absolute', top: 16, left: 16, color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' }}
        >
          <CloseIcon />
        </IconButton>
      )}
      {recording && options.mode === 'video' && (
        <Typography aria-live="polite" sx={{ position: 'absolute', top: 24, left: 0, right: 0, textAlign: 'center', fontWeight: 600 }}>
          <Box component="span" sx={{ color: colors.failure }}>
            ●{' '}
          </Box>
          {recordingClock(now - recordingSince)} / {recordingClock(options.maxDurationMs)}
        </Typography>
      )}
      {failure && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', p: 4, textAlign: 'center' }}>
          <Typography>The camera could not be opened: {failure}</Typography>
        </Box>
      )}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pb: 'calc(32px + env(safe-area-inset-bottom))',
          pt: 3,
          display: 'flex',
          justifyContent: 'center',
          gap: 2,
          background: 'linear-gradient(transparent, rgba(0,0,0,0.7))',
        }}
      >
        {taken ? (
          <>
            <Button variant="outlined" onClick={retake} sx={{ minWidth: 130, height: 48, color: '#fff', borderColor: '#fff' }}>
              Retake
            </Button>
            <Button
              variant="contained"
              onClick={() => onDone(taken.file)}
              sx={{ minWidth: 130, height: 48, bgcolor: colors.primary, color: '#000', fontWeight: 600 }}
            >
              Use {noun}
            </Button>
          </>
        ) : options.mode === 'photo' ? (
          <ShutterButton
            label="Take photo"
            disabled={!stream}
            onClick={() => void takePhoto()}
            inner={{ bgcolor: '#fff', borderRadius: '50%' }}
          />
        ) : recording ? (
          <ShutterButton
            label="Stop recording"
            onClick={() => recorderRef.current?.stop()}
            inner={{ bgcolor: colors.failure, borderRadius: '6px', width: 28, height: 28 }}
          />
        ) : (
          <ShutterButton
            label="Start recording"
            disabled={!stream}
            onClick={startRecording}
            inner={{ bgcolor: colors.failure, borderRadius: '50%' }}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The inner styles are spread last, so a caller can replace the 58-pixel default; the stop button
 * does so with a 28-pixel rounded square.
 */
function ShutterButton({ label, onClick, disabled, inner }: { label: string; onClick: () => void; disabled?: boolean; inner: object }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{ width: 76, height: 76, border: '4px solid #fff', p: 0, opacity: disabled ? 0.4 : 1 }}
    >
      <Box sx={{ width: 58, height: 58, ...inner }} />
    </IconButton>
  );
}

import { useEffect, useRef, type CSSProperties } from 'react';

/** Plays a media stream, scaled to fit inside its box; muted, so browsers let it start on its own. */
export function RTCVideoView({ stream, style, testId }: { stream: MediaStream | null; style?: CSSProperties; testId?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    if (stream) video.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000', display: 'block', ...style }}
    />
  );
}

export { WebRTCService } from './webrtc_signaling.ts';
export { WebRTCStreamer, captureConstraints } from './webrtc_streamer.ts';
export { WebRTCViewer } from './webrtc_viewer.ts';
export type { SignalingEvent } from './webrtc_frames.ts';
export type { SignalingChannel, SignalingStream, SignalingSubscription } from './webrtc_channel.ts';

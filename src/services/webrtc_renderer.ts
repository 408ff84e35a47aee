/** Holds the media stream a video view shows; initialising fails where the browser has no WebRTC. */
export class RTCVideoRenderer {
  srcObject: MediaStream | null = null;

  async initialize(): Promise<void> {
    if (typeof RTCPeerConnection === 'undefined' || typeof MediaStream === 'undefined') {
      throw new Error('WebRTC is not available in this browser');
    }
  }

  dispose(): void {
    this.srcObject = null;
  }
}

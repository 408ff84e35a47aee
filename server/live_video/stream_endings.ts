/**
 * Streams end in several places (the owner's REST call, the signaling's grace timer), but only
 * the signaling knows who is watching. Whoever ends a stream calls `announce`; the signaling
 * installs itself with `use` and tells that stream's viewers at once.
 */
export class StreamEndings {
  private listener: ((streamId: number) => void) | undefined;

  use(listener: ((streamId: number) => void) | undefined): void {
    this.listener = listener;
  }

  announce(streamId: number): void {
    this.listener?.(streamId);
  }
}

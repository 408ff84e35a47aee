/**
 * News one part of the server gives and another acts on, which is installed later: whoever
 * has the news calls `announce`; the part that acts installs itself with `use`.
 */
export class Announcements<T> {
  private listener: ((news: T) => void) | undefined;

  use(listener: ((news: T) => void) | undefined): void {
    this.listener = listener;
  }

  announce(news: T): void {
    this.listener?.(news);
  }
}

/**
 * Streams end in several places (the owner's REST call, the signaling's grace timer), but only
 * the signaling knows who is watching. Whoever ends a stream announces its id; the signaling
 * tells that stream's viewers at once.
 */
export class StreamEndings extends Announcements<number> {}

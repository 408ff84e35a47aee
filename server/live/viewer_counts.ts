/**
 * Current viewers per live stream. The REST routes only read it; whoever knows who is
 * watching (the Socket.IO signaling plugin) installs a provider with `use`, for example
 * `app.viewerCounts.use((streamId) => rooms.viewersOf(streamId))`. Until then, and for
 * streams the provider does not know, the count is 0.
 */
export class ViewerCounts {
  private provider: ((streamId: number) => number | undefined) | undefined;

  use(provider: ((streamId: number) => number | undefined) | undefined): void {
    this.provider = provider;
  }

  count(streamId: number): number {
    const n = this.provider?.(streamId);
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }
}

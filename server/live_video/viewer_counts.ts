type CountProvider = (streamIds: number[]) => Promise<Array<number | undefined>> | Array<number | undefined>;

/**
 * Current viewers per live stream. The REST routes only read it; whoever knows who is
 * watching (the Socket.IO signaling plugin) installs a provider with `use`, for example
 * `app.viewerCounts.use((ids) => hub.viewerCounts(ids))`. Asked for many streams at once, since
 * with several processes the answer comes from Redis. Until a provider is installed, and for
 * streams it does not know, the count is 0.
 */
export class ViewerCounts {
  private provider: CountProvider | undefined;

  use(provider: CountProvider | undefined): void {
    this.provider = provider;
  }

  async counts(streamIds: number[]): Promise<number[]> {
    if (!this.provider || streamIds.length === 0) return streamIds.map(() => 0);
    const answered = await this.provider(streamIds);
    return streamIds.map((_id, i) => {
      const n = answered[i];
      return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    });
  }

  async count(streamId: number): Promise<number> {
    return (await this.counts([streamId]))[0];
  }
}

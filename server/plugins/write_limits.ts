/*
 * Builds one WriteLimits from the plugin options and places it on the Fastify instance as
 * app.writeLimits; fastify-plugin makes it visible outside this plugin's own scope.
 */
import fp from 'fastify-plugin';
import { MemoryCounterStore, type CounterStore } from '../limits/counter_store.ts';
import { DEFAULT_WRITE_LIMITS, WriteLimits, type WriteLimitSettings } from '../limits/write_limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    writeLimits: WriteLimits;
  }
}

export interface WriteLimitsOptions {
  settings?: Partial<WriteLimitSettings>;
  /** Where the counts live; this process's memory unless a shared store is given. */
  store?: CounterStore;
}

export default fp<WriteLimitsOptions>(
  async (app, options) => {
    // The later spread wins, so a given setting replaces its default and omitted ones keep theirs.
    const settings = { ...DEFAULT_WRITE_LIMITS, ...options.settings };
    app.decorate('writeLimits', new WriteLimits(options.store ?? new MemoryCounterStore(), settings));
  },
  { name: 'write-limits' },
);

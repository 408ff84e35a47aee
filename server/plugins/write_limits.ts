import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { MemoryCounterStore, type CounterStore } from '../limits/counter_store.ts';
import { DEFAULT_WRITE_LIMITS, WriteLimits, type WriteLimitSettings, type Writer } from '../limits/write_limits.ts';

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

/** The signed-in account of the request, if any, and the address it came from. */
export function writerOf(request: FastifyRequest): Writer {
  return { userId: request.user?.id, address: request.ip };
}

export default fp<WriteLimitsOptions>(
  async (app, options) => {
    const settings = {
      ...DEFAULT_WRITE_LIMITS,
      ...options.settings,
      perAddress: { ...DEFAULT_WRITE_LIMITS.perAddress, ...options.settings?.perAddress },
    };
    app.decorate('writeLimits', new WriteLimits(options.store ?? new MemoryCounterStore(), settings));
  },
  { name: 'write-limits' },
);

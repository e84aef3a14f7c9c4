import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../contracts.ts';

// Buckets (admin) and files (client): filled in by the storage work.
export function storageRoutes(_ctx: ServerContext): FastifyPluginAsync {
  return async () => {};
}

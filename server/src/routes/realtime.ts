import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../contracts.ts';

// The realtime websocket: filled in by the realtime work.
export function realtimeRoutes(_ctx: ServerContext): FastifyPluginAsync {
  return async () => {};
}

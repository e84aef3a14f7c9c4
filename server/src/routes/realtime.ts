import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Caller } from '../contracts.ts';
import type { Core } from '../core.ts';
import { accountModel } from '../accounts/users.ts';
import {
  ConnectionLimit,
  SubscriptionLimit,
  type BrokerConnection,
  type Delivery,
} from '../realtime/broker.ts';
import {
  errorFrame,
  FRAME_FORMAT,
  FrameError,
  parseClientFrame,
  responseFrame,
  type ClientFrame,
} from '../realtime/frames.ts';
import { InvalidSubscriptionQuery } from '../realtime/payload-filter.ts';
import { sessionValueOf } from '../http/caller.ts';

/**
 * Most bytes a socket may have queued but unsent. A client that cannot keep up is cut off rather
 * than letting the server hold an ever-growing backlog for it; its SDK reconnects and re-subscribes.
 */
export const SLOW_SOCKET_LIMIT = 4 * 1024 * 1024;

/** Largest frame a client may send; subscribe frames are a few kilobytes at most. */
const MAX_CLIENT_FRAME = 256 * 1024;

const POLICY_VIOLATION = 1008;
const UNSUPPORTED = 1003;

// The realtime websocket: the transport between sockets and the broker.
export async function realtimeRoutes(app: FastifyInstance, core: Core): Promise<void> {
  const { broker, users } = core;

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_CLIENT_FRAME } });
  }

  // The sockets bound to each session, so that ending a session cuts them off at once.
  const bySession = new Map<string, Set<() => void>>();
  const unwatch = core.sessions.onSessionsEnded((ids) => {
    for (const id of ids) {
      const cuts = bySession.get(id);
      bySession.delete(id);
      for (const cut of cuts ?? []) cut();
    }
  });
  app.addHook('onClose', async () => unwatch());

  const userModel = (caller: Caller): Record<string, unknown> | null => {
    const user = caller.kind === 'user' && caller.userId ? users.byId(caller.userId) : undefined;
    return user ? accountModel(user) : null;
  };

  app.get('/realtime', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    const refuse = (message: string): void => {
      socket.send(errorFrame(POLICY_VIOLATION, message));
      socket.close(POLICY_VIOLATION, message.slice(0, 120));
    };
    const query = request.query as Record<string, unknown>;
    const project = first(request.headers['x-appwrite-project']) ?? query.project;
    if (project !== core.projectId) return refuse('Missing or unknown project ID');
    // Browsers do not apply CORS to websockets, so the handshake's Origin is held to the same list.
    if (!core.originAllowed(request.headers.origin)) {
      return refuse(
        `Invalid Origin. Register your new client (${request.headers.origin}) as a new Web platform.`,
      );
    }

    const send = (text: string): void => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const deliver = (delivery: Delivery): void => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > SLOW_SOCKET_LIMIT) {
        connection.close();
        socket.terminate();
        return;
      }
      socket.send(delivery.text());
    };
    const handshake = core.sessions.sessionFromValue(
      sessionValueOf({ cookie: request.headers.cookie }, core.projectId),
    );
    const handshakeCaller = handshake?.caller ?? core.callerOf({});
    let connection: BrokerConnection;
    try {
      connection = broker.connect(handshakeCaller, deliver, request.ip);
    } catch (error) {
      // Closed with the policy-violation code, which the SDK takes as "do not reconnect".
      if (error instanceof ConnectionLimit) return refuse(error.message);
      throw error;
    }
    // A socket speaks for one session at a time: the handshake's, then the last one it authenticated with.
    let boundTo: string | undefined;
    const cut = (): void => {
      connection.close();
      // A normal closure: the SDK reconnects with whatever session the client holds by then.
      socket.close(1000, 'Session ended');
    };
    const bind = (sessionId: string | undefined): void => {
      if (boundTo) bySession.get(boundTo)?.delete(cut);
      boundTo = sessionId;
      if (!sessionId) return;
      let cuts = bySession.get(sessionId);
      if (!cuts) bySession.set(sessionId, (cuts = new Set()));
      cuts.add(cut);
    };
    bind(handshake?.id);
    const release = (): void => {
      connection.close();
      bind(undefined);
    };
    socket.on('close', release);
    socket.on('error', release);
    socket.on('message', (data, isBinary) => {
      try {
        if (isBinary) throw new FrameError(FRAME_FORMAT);
        const text = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        handleFrame(parseClientFrame(text.toString('utf8')));
      } catch (error) {
        // A bad frame is the client's problem and is told as such; nothing may bring the server down.
        if (error instanceof FrameError || error instanceof InvalidSubscriptionQuery) {
          return send(errorFrame(UNSUPPORTED, error.message));
        }
        // The subscriptions already held go on being served; only the frame that asked for more is
        // refused, with the policy-violation code.
        if (error instanceof SubscriptionLimit)
          return send(errorFrame(POLICY_VIOLATION, error.message));
        console.error('[realtime] frame failed:', error instanceof Error ? error.message : error);
        send(errorFrame(UNSUPPORTED, 'Server Error'));
      }
    });

    function handleFrame(frame: ClientFrame): void {
      switch (frame.type) {
        case 'ping':
          return send(JSON.stringify({ type: 'pong' }));
        case 'authentication': {
          const session = core.sessions.sessionFromValue(frame.session);
          const user = session ? userModel(session.caller) : null;
          if (!session || !user) return send(errorFrame(UNSUPPORTED, 'Session is not valid.'));
          connection.authenticate(session.caller);
          bind(session.id);
          return send(responseFrame({ to: 'authentication', success: true, user }));
        }
        case 'subscribe': {
          const subscriptions = connection.subscribe(frame.rows);
          return send(responseFrame({ to: 'subscribe', success: true, subscriptions }));
        }
        case 'unsubscribe':
          return send(
            responseFrame({
              to: 'unsubscribe',
              success: true,
              subscriptions: connection.unsubscribe(frame.ids),
            }),
          );
      }
    }

    send(
      JSON.stringify({
        type: 'connected',
        data: { channels: [], subscriptions: [], user: userModel(handshakeCaller) },
      }),
    );
  });
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

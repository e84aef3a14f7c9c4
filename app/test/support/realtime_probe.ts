// A stream fetches and subscribes at the same time, so a change made right after it opened can land
// before the backend knows the subscription. Tests that change data right away first wait until the
// device's realtime socket has sent every subscription and the backend has answered a ping sent after
// them (frames of one socket are handled in order). This looks into the SDK's socket; the app never does.
import type { Device } from './devices.ts';

interface RealtimeInternals {
  socket?: WebSocket;
  appConnected: boolean;
  pendingSubscribes: Map<string, unknown>;
  activeSubscriptions: Map<string, unknown>;
}

export async function realtimeSettled(device: Device, limitMs = 10_000): Promise<void> {
  const rt = device.services.appwrite.realtime as unknown as RealtimeInternals;
  const deadline = Date.now() + limitMs;
  while (!(
    rt.socket?.readyState === WebSocket.OPEN &&
    rt.appConnected &&
    rt.pendingSubscribes.size === 0
  )) {
    if (Date.now() > deadline) throw new Error('the realtime socket never settled');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const socket = rt.socket;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no pong from the realtime socket')), limitMs);
    const onMessage = (event: MessageEvent) => {
      if (String(event.data).includes('"pong"')) {
        clearTimeout(timer);
        socket.removeEventListener('message', onMessage);
        resolve();
      }
    };
    socket.addEventListener('message', onMessage);
    socket.send(JSON.stringify({ type: 'ping' }));
  });
}

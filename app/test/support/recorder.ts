import type { Cancel, Stream } from '../../src/data/stream.ts';
import type { Device, Services } from './devices.ts';
import { realtimeSettled } from './realtime_probe.ts';

/** Listens to a stream and keeps every value, so a test can wait for the one it expects. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private readonly cancel: Cancel;
  private waiters: Array<() => void> = [];

  constructor(stream: Stream<T>) {
    this.cancel = stream.listen(
      (value) => {
        this.values.push(value);
        this.wake();
      },
      (error) => {
        this.errors.push(error);
        this.wake();
      },
    );
  }

  get latest(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** The first kept value that satisfies `test`, waiting for one when there is none yet. */
  async until(
    test: (value: T) => boolean,
    what = 'the expected value',
    limitMs = 10_000,
  ): Promise<T> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const found = this.values.find(test);
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`stream never emitted ${what}; last value: ${JSON.stringify(this.latest)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Forgets the values seen so far, so `until` looks only at what comes next. */
  reset(): void {
    this.values.length = 0;
    this.errors.length = 0;
  }

  stop(): void {
    this.cancel();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * Opens a stream on a device and returns its recorder once the first value is in and the stream's
 * realtime subscription is known to the backend, so that every later change is seen.
 */
export async function liveRecorder<T>(
  device: Device,
  open: (services: Services) => Stream<T>,
): Promise<Recorder<T>> {
  const recorder = new Recorder<T>(await device.run(open));
  await recorder.until(() => true, 'a first value');
  await realtimeSettled(device);
  return recorder;
}

// A screen whose code is its own chunk. On a phone the chunk may fail to arrive (no signal, a dropped
// connection, a server restarting): the screen then says so, offers a retry, and keeps retrying by itself,
// with back still working, instead of leaving a blank page that only a reload recovers.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useNavigator } from '../navigation/navigator_context.ts';
import { PixelButton } from '../widgets/pixel_button.tsx';

type Module<P> = { default: ComponentType<P> };

/** Waits between automatic retries; the last one repeats for as long as the screen stays open. */
export const LAZY_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const;

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code early; a failure is ignored here and retried when the screen opens. */
  preload(): Promise<void>;
};

/**
 * Same call as React's `lazy(() => import(...))`, for a screen. The loaded code is kept, so every later
 * opening draws at once; a failed load is forgotten, so the next attempt asks the network again.
 */
export function lazy<P extends object>(load: () => Promise<Module<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let inFlight: Promise<ComponentType<P>> | null = null;

  const attempt = (): Promise<ComponentType<P>> =>
    (inFlight ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        inFlight = null;
        throw error;
      },
    ));

  function Screen(props: P): ReactNode {
    const [ready, setReady] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [loading, setLoading] = useState(false);
    const retryNow = useRef<() => void>(() => undefined);

    useEffect(() => {
      if (loaded) return;
      let alive = true;
      let failures = 0;
      let timer: number | undefined;
      const run = () => {
        window.clearTimeout(timer);
        setLoading(true);
        attempt().then(
          (component) => {
            if (alive) setReady(() => component);
          },
          (error: unknown) => {
            if (!alive) return;
            console.log(`[Screen] code failed to load: ${String(error)}`);
            setFailed(true);
            setLoading(false);
            const delay = LAZY_RETRY_DELAYS_MS[Math.min(failures, LAZY_RETRY_DELAYS_MS.length - 1)];
            failures += 1;
            timer = window.setTimeout(run, delay);
          },
        );
      };
      retryNow.current = run;
      // The connection coming back is the best moment to try again.
      window.addEventListener('online', run);
      run();
      return () => {
        alive = false;
        window.clearTimeout(timer);
        window.removeEventListener('online', run);
      };
    }, []);

    const onRetry = useCallback(() => retryNow.current(), []);
    if (ready) {
      const Loaded = ready;
      return <Loaded {...props} />;
    }
    if (!failed) return <div className="route-loading" />;
    return <ScreenLoadFailed retrying={loading} onRetry={onRetry} />;
  }

  Screen.preload = () =>
    attempt().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

/** The message a screen shows while its code cannot be loaded. */
function ScreenLoadFailed({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <main className="screen load-failed">
      <div className="screen__body load-failed__body">
        <h1 className="load-failed__title pixel">OFFLINE?</h1>
        <p className="load-failed__text" role="status">
          Halaman ini belum bisa dimuat. Periksa koneksi internet kamu, kami coba lagi otomatis.
        </p>
        <PixelButton label="TRY AGAIN" loading={retrying} onClick={onRetry} />
        {navigator.canPop() && (
          <button type="button" className="text-button" onClick={() => navigator.pop()}>
            Back
          </button>
        )}
      </div>
    </main>
  );
}

// Binds a `Stream` (data/stream.ts) to a screen. The stream is opened when the component mounts (or when
// a dependency changes) and cancelled when it unmounts, which closes its realtime subscription.
//
//   const matches = useStream(() => FirestoreService.instance.streamUserMatches(uid), [uid]);
//   if (!matches.hasData) return <Spinner />;      // nothing delivered yet
//   matches.data                                     // the latest value
//   matches.error                                    // the latest failed fetch since the last value, if any
//
// Pass `null` instead of a factory (e.g. nobody signed in) to open nothing.
import { useMemo, useSyncExternalStore, type DependencyList } from 'react';
import type { Stream } from './stream.ts';

export interface StreamSnapshot<T> {
  readonly hasData: boolean;
  readonly data: T | undefined;
  readonly error: unknown;
}

const NOTHING: StreamSnapshot<never> = Object.freeze({
  hasData: false,
  data: undefined,
  error: undefined,
});

interface Store<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): StreamSnapshot<T>;
}

function storeOf<T>(open: (() => Stream<T>) | null): Store<T> {
  let snapshot: StreamSnapshot<T> = NOTHING;
  return {
    subscribe(onChange) {
      if (!open) return () => undefined;
      return open().listen(
        (data) => {
          snapshot = { hasData: true, data, error: undefined };
          onChange();
        },
        (error) => {
          snapshot = { hasData: snapshot.hasData, data: snapshot.data, error };
          onChange();
        },
      );
    },
    getSnapshot: () => snapshot,
  };
}

export function useStream<T>(
  open: (() => Stream<T>) | null,
  deps: DependencyList,
): StreamSnapshot<T> {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to reopen
  const store = useMemo(() => storeOf(open), deps);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

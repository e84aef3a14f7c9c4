import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import type { Layer } from './route_stack.ts';
import type { StackNavigator } from './stack_navigator.ts';

export const NavigatorContext = createContext<StackNavigator | null>(null);
export const LayerContext = createContext<Layer | null>(null);

export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

/** The arguments the page's route was opened with (named routes only). */
export function useRouteArgs<T>(): T | undefined {
  return useContext(LayerContext)?.route.args as T | undefined;
}

/**
 * True while the page is mounted, i.e. still on the route stack (covered pages count). Async work
 * checks it before touching the page or navigating, as the page may have gone meanwhile.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * True while the page is the one in front: on top of the stack and not on its way out. A page covered
 * by another, or closing, is not what the user is looking at.
 */
export function useIsTopPage(): boolean {
  const navigator = useNavigator();
  const layer = useContext(LayerContext);
  return useSyncExternalStore(navigator.subscribe, () =>
    layer === null ? true : navigator.isTop(layer.id),
  );
}

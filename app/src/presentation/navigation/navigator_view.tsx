import { Suspense, useEffect, useMemo, useSyncExternalStore, type AnimationEvent } from 'react';
import type { Layer } from './route_stack.ts';
import { topLiveLayer, visibleLayerIds } from './route_stack.ts';
import type { StackNavigator } from './stack_navigator.ts';
import { LayerContext, NavigatorContext } from './navigator_context.ts';
import { TRANSITION_MS } from './transition_timing.ts';

/** Draws the route stack: every mounted page in its own full-screen layer, the top one on top. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getLayers);
  useEffect(() => navigator.attach(), [navigator]);
  const visible = visibleLayerIds(layers);
  const topId = topLiveLayer(layers)?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {layers.map((layer) => (
          <RouteLayer
            key={layer.id}
            layer={layer}
            navigator={navigator}
            visible={visible.has(layer.id)}
            interactive={layer.id === topId}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  layer: Layer;
  navigator: StackNavigator;
  visible: boolean;
  interactive: boolean;
}

function RouteLayer({ layer, navigator, visible, interactive }: RouteLayerProps) {
  const { id, phase, route } = layer;
  const moving = phase === 'entering' || phase === 'exiting';
  // Built once per route: re-renders of the stack must not rebuild covered pages.
  const page = useMemo(() => route.build(), [route]);

  useEffect(() => {
    if (!moving) return;
    // animationend does not come for a transition of kind "none" (or when the page is hidden in
    // a background tab for long), so a timer makes sure every transition finishes.
    const done = () => (phase === 'entering' ? navigator.entered(id) : navigator.exited(id));
    const timer = window.setTimeout(done, TRANSITION_MS[route.transition] + 150);
    return () => window.clearTimeout(timer);
  }, [id, moving, phase, route.transition, navigator]);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (phase === 'entering') navigator.entered(id);
    else if (phase === 'exiting') navigator.exited(id);
  };

  const className = ['route-layer', `route-layer--${route.transition}`, moving ? `is-${phase}` : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      style={visible ? undefined : { visibility: 'hidden' }}
      inert={!interactive}
      aria-hidden={!interactive}
      data-route={route.name}
      onAnimationEnd={onAnimationEnd}
    >
      <LayerContext.Provider value={layer}>
        <Suspense fallback={<div className="route-loading" />}>{page}</Suspense>
      </LayerContext.Provider>
    </div>
  );
}

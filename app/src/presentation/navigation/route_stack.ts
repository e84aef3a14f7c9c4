import type { PageRoute } from './route.ts';

/**
 * A page as the navigator renders it. The logical route stack is the layers that are entering or
 * active; an exiting layer is still drawn while it animates out, and a doomed layer (replaced, or
 * removed below a new route) is kept, mounted and unmoving, until the layer that doomed it has
 * finished coming in, so nothing flashes underneath the transition.
 */
export interface Layer {
  readonly id: number;
  readonly route: PageRoute;
  readonly phase: 'entering' | 'active' | 'exiting' | 'doomed';
  /** For a doomed layer: the layer whose arrival removes it. */
  readonly doomedBy?: number;
}

export type StackOp =
  | { kind: 'push'; id: number; route: PageRoute }
  | { kind: 'replace'; id: number; route: PageRoute }
  | { kind: 'clearAndPush'; id: number; route: PageRoute }
  | { kind: 'pop' }
  | { kind: 'entered'; id: number }
  | { kind: 'exited'; id: number };

const isLive = (layer: Layer) => layer.phase === 'entering' || layer.phase === 'active';

export function liveLayers(layers: readonly Layer[]): Layer[] {
  return layers.filter(isLive);
}

export function topLiveLayer(layers: readonly Layer[]): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (isLive(layers[i]!)) return layers[i];
  return undefined;
}

/** Applies one navigation operation; returns the new layers and the ids of layers that left for good. */
export function applyStackOp(
  layers: readonly Layer[],
  op: StackOp,
): { layers: Layer[]; removed: number[] } {
  switch (op.kind) {
    case 'push':
      return {
        layers: [...layers, { id: op.id, route: op.route, phase: 'entering' }],
        removed: [],
      };
    case 'replace': {
      const top = topLiveLayer(layers);
      const doomed = layers.map((l) => (l === top ? doom(l, op.id) : l));
      return {
        layers: [...doomed, { id: op.id, route: op.route, phase: 'entering' }],
        removed: [],
      };
    }
    case 'clearAndPush': {
      const doomed = layers.map((l) => (isLive(l) ? doom(l, op.id) : l));
      return {
        layers: [...doomed, { id: op.id, route: op.route, phase: 'entering' }],
        removed: [],
      };
    }
    case 'pop': {
      const top = topLiveLayer(layers);
      if (!top) return { layers: [...layers], removed: [] };
      return {
        layers: layers.map((l) => (l === top ? { ...l, phase: 'exiting' } : l)),
        removed: [],
      };
    }
    case 'entered': {
      const removed = layers.filter((l) => l.doomedBy === op.id).map((l) => l.id);
      const kept = layers
        .filter((l) => l.doomedBy !== op.id)
        .map((l) =>
          l.id === op.id && l.phase === 'entering' ? { ...l, phase: 'active' as const } : l,
        );
      return { layers: kept, removed };
    }
    case 'exited': {
      // A layer popped before it finished coming in takes the layers it doomed with it.
      const removed = layers.filter((l) => l.id === op.id || l.doomedBy === op.id).map((l) => l.id);
      return { layers: layers.filter((l) => !removed.includes(l.id)), removed };
    }
  }
}

function doom(layer: Layer, by: number): Layer {
  return { ...layer, phase: 'doomed', doomedBy: by };
}

/**
 * Which layers must be drawn: from the top down, everything until the first layer that stands
 * still (active or doomed), because that one is opaque and covers the rest. A dialog is never
 * opaque: the page beneath it shows through.
 */
export function visibleLayerIds(layers: readonly Layer[]): Set<number> {
  const visible = new Set<number>();
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    visible.add(layer.id);
    if (layer.route.transition === 'dialog') continue;
    if (layer.phase === 'active' || layer.phase === 'doomed') break;
  }
  return visible;
}

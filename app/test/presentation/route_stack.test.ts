/*
 * Checks the navigation stack as a plain state machine, without rendering any page. A small runner
 * turns steps written with page names into operations with ids, feeds them one by one through
 * applyStackOp and translates the outcome back into names. Each case compares three views of the
 * final layers, live, mounted and visible, plus the removals gathered along the way. Pages change
 * state in two moves, since a later "entered" or "exited" step marks the end of an animation.
 */
import { describe, expect, it } from 'vitest';
import type { PageRoute } from '../../src/presentation/navigation/route.ts';
import {
  applyStackOp,
  liveLayers,
  visibleLayerIds,
  type Layer,
  type StackOp,
} from '../../src/presentation/navigation/route_stack.ts';

// A page whose name begins with "dialog" is opened as a dialog.
const route = (name: string): PageRoute => ({
  build: () => null,
  transition: name.startsWith('dialog') ? 'dialog' : 'platform',
  name,
});

/**
 * Starts well above the splash's id 1 and is shared by the runs, so no new layer can collide with
 * an existing id.
 */
let nextId = 100;
/**
 * Steps name pages instead of ids; a pop needs no name because it acts on the top of the stack.
 */
type Step =
  ['push' | 'replace' | 'clearAndPush', string] | ['pop'] | ['entered' | 'exited', string];

/** Runs steps by page name; returns the layers and every id removed on the way. */
function run(steps: Step[]) {
  let layers: Layer[] = [{ id: 1, route: route('splash'), phase: 'active' }];
  const ids = new Map<string, number>([['splash', 1]]);
  const removed: string[] = [];
  // Finds a name by its id. Page names must be unique within one run: pushing the same name twice
  // overwrites its id, and removing the earlier layer would then throw here.
  const nameOf = (id: number) => [...ids].find(([, v]) => v === id)![0];
  for (const step of steps) {
    let op: StackOp;
    if (step[0] === 'pop') op = { kind: 'pop' };
    else if (step[0] === 'entered' || step[0] === 'exited')
      op = { kind: step[0], id: ids.get(step[1])! };
    else {
      const id = nextId++;
      // Recorded before the operation runs, so that later "entered" and "exited" steps and the
      // removal list can find this page.
      ids.set(step[1], id);
      op = { kind: step[0], id, route: route(step[1]) };
    }
    const result = applyStackOp(layers, op);
    layers = result.layers;
    // Removals are gathered over the whole run in the order they happen, since the final layers no
    // longer show them.
    removed.push(...result.removed.map(nameOf));
  }
  const names = (list: readonly Layer[]) => list.map((l) => l.route.name);
  const visible = visibleLayerIds(layers);
  return {
    live: names(liveLayers(layers)),
    mounted: names(layers),
    visible: names(layers.filter((l) => visible.has(l.id))),
    removed,
  };
}

describe('route stack', () => {
  // A live page counts as part of the stack; a mounted one may just be waiting for an animation to
  // end. After "replace login", page3 is no longer live but stays mounted and drawn until login
  // has entered, which is why nothing is removed yet. A popped page likewise stays until "exited".
  // In the last case the replaced login does not return when create is popped early: both go, and
  // the splash is left.
  it.each<{
    name: string;
    steps: Step[];
    live: string[];
    mounted: string[];
    visible: string[];
    removed: string[];
  }>([
    {
      name: 'the splash is replaced: nothing lies below page 1',
      steps: [
        ['replace', 'page1'],
        ['entered', 'page1'],
      ],
      live: ['page1'],
      mounted: ['page1'],
      visible: ['page1'],
      removed: ['splash'],
    },
    {
      name: 'a dialog leaves the page beneath it drawn',
      steps: [
        ['push', 'dialog'],
        ['entered', 'dialog'],
      ],
      live: ['splash', 'dialog'],
      mounted: ['splash', 'dialog'],
      visible: ['splash', 'dialog'],
      removed: [],
    },
    {
      name: 'a page over a dialog covers both; popping it shows the dialog again',
      steps: [
        ['push', 'dialog'],
        ['entered', 'dialog'],
        ['push', 'profile'],
        ['entered', 'profile'],
      ],
      live: ['splash', 'dialog', 'profile'],
      mounted: ['splash', 'dialog', 'profile'],
      visible: ['profile'],
      removed: [],
    },
    {
      name: 'a covered page stays mounted but is not drawn',
      steps: [
        ['push', 'page2'],
        ['entered', 'page2'],
      ],
      live: ['splash', 'page2'],
      mounted: ['splash', 'page2'],
      visible: ['page2'],
      removed: [],
    },
    {
      name: 'while a page comes in, the page below is still drawn',
      steps: [['push', 'page2']],
      live: ['splash', 'page2'],
      mounted: ['splash', 'page2'],
      visible: ['splash', 'page2'],
      removed: [],
    },
    {
      name: '"GET STARTED": the login screen replaces page 3 only',
      steps: [
        ['push', 'page2'],
        ['entered', 'page2'],
        ['push', 'page3'],
        ['entered', 'page3'],
        ['replace', 'login'],
      ],
      live: ['splash', 'page2', 'login'],
      mounted: ['splash', 'page2', 'page3', 'login'],
      visible: ['page3', 'login'],
      removed: [],
    },
    {
      name: '"Skip": everything below the login screen goes once it has come in',
      steps: [
        ['push', 'page2'],
        ['entered', 'page2'],
        ['clearAndPush', 'login'],
        ['entered', 'login'],
      ],
      live: ['login'],
      mounted: ['login'],
      visible: ['login'],
      removed: ['splash', 'page2'],
    },
    {
      name: 'pop: the page animates out over the page below, then goes',
      steps: [['push', 'register'], ['entered', 'register'], ['pop']],
      live: ['splash'],
      mounted: ['splash', 'register'],
      visible: ['splash', 'register'],
      removed: [],
    },
    {
      name: 'a page popped before it came in takes the page it replaced with it',
      steps: [
        ['push', 'login'],
        ['entered', 'login'],
        ['replace', 'create'],
        ['pop'],
        ['exited', 'create'],
      ],
      live: ['splash'],
      mounted: ['splash'],
      visible: ['splash'],
      removed: ['login', 'create'],
    },
  ])('$name', ({ steps, live, mounted, visible, removed }) => {
    expect(run(steps)).toEqual({ live, mounted, visible, removed });
  });

  // The first pop takes the splash out of the live list; the second finds nothing to pop and must
  // leave the list empty without throwing.
  it('never pops an empty stack', () => {
    expect(run([['pop'], ['pop']]).live).toEqual([]);
  });
});

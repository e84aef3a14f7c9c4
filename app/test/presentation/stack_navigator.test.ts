/*
 * Exercises the navigator's page stack without a view, from promised results to back-key handling.
 * Each test builds its own navigator holding one root page, and calls settle where a view would
 * report that its animations have ended.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from '../../src/presentation/navigation/stack_navigator.ts';
import { pageRoute } from '../../src/presentation/navigation/route.ts';
import { topLiveLayer } from '../../src/presentation/navigation/route_stack.ts';

function navigator() {
  const named: string[] = [];
  const nav = new StackNavigator(
    pageRoute(() => null),
    (name, args) => {
      // Records which names the navigator asks for; the arguments go onto the route so a test can
      // read them back from the layer.
      named.push(name);
      return { build: () => null, transition: 'platform', name, args };
    },
    { history: false },
  );
  /** Finishes every running transition, as the view does when the animations end. */
  const settle = () => {
    // Layers in any other phase are left alone, so settling with no transition running does
    // nothing.
    for (const layer of nav.getLayers()) {
      if (layer.phase === 'entering') nav.entered(layer.id);
      if (layer.phase === 'exiting') nav.exited(layer.id);
    }
  };
  return { nav, named, settle };
}

describe('StackNavigator', () => {
  it('hands the value a page is popped with to whoever pushed it', async () => {
    const { nav, settle } = navigator();
    // Kept rather than awaited here, because the promise resolves only after the pop below.
    const result = nav.push<string>(pageRoute(() => null));
    settle();
    nav.pop('picked');
    settle();
    await expect(result).resolves.toBe('picked');
  });

  it('resolves replaced and removed pages with no value', async () => {
    const { nav, settle } = navigator();
    const first = nav.push(pageRoute(() => null));
    settle();
    const second = nav.pushReplacement(pageRoute(() => null));
    settle();
    await expect(first).resolves.toBeUndefined();
    nav.pushAndRemoveAll(pageRoute(() => null));
    settle();
    await expect(second).resolves.toBeUndefined();
    // False because the root page was removed too, leaving the new page alone on the stack.
    expect(nav.canPop()).toBe(false);
  });

  it('tells of each page that comes in (push, replace, clear and push), never of a pop', () => {
    const { nav, settle } = navigator();
    let told = 0;
    const stop = nav.onNewPage(() => told++);
    void nav.push(pageRoute(() => null));
    void nav.pushReplacement(pageRoute(() => null));
    void nav.pushAndRemoveAll(pageRoute(() => null));
    void nav.push(pageRoute(() => null));
    settle();
    nav.pop();
    // Four pages came in, and the pop before this line added nothing.
    expect(told).toBe(4);
    stop();
    void nav.push(pageRoute(() => null));
    expect(told).toBe(4);
  });

  it('opens named routes with their arguments', () => {
    const { nav, named } = navigator();
    void nav.pushNamed('/chat-room', { roomId: 'a_b', peerName: 'Sam' });
    expect(named).toEqual(['/chat-room']);
    expect(topLiveLayer(nav.getLayers())?.route.args).toEqual({ roomId: 'a_b', peerName: 'Sam' });
  });

  it('does not pop the only page, and swallows the back key while blocked', () => {
    const { nav, settle } = navigator();
    nav.pop();
    expect(nav.getLayers()).toHaveLength(1);
    // False tells the caller that the key was not handled, since only the root is left.
    expect(nav.systemBack()).toBe(false);
    void nav.push(pageRoute(() => null));
    settle();
    const release = nav.blockBack();
    // While blocked, the key counts as handled although nothing is popped, and canPop still
    // answers true.
    expect(nav.systemBack()).toBe(true);
    expect(nav.canPop()).toBe(true);
    release();
    // Releasing the same block twice must be harmless.
    release();
    // Root and pushed page are both still active, which proves the swallowed key popped neither.
    expect(nav.getLayers().filter((l) => l.phase === 'active')).toHaveLength(2);
  });
});

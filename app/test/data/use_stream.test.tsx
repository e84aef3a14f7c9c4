// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useStream } from '../../src/data/use_stream.ts';
import { ControlledStream } from '../support/controlled_stream.ts';

// React's act checks this global and warns when an update runs under it while the flag is unset.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe({ stream }: { stream: ControlledStream<string> | null }) {
  // A null stream passes null instead of a factory. The arrow is a new function on each render, so
  // the dependency list alone tells the hook whether the stream has really changed.
  const snap = useStream(stream && (() => stream), [stream]);
  return <p>{snap.hasData ? `data:${snap.data}` : 'waiting'}</p>;
}

describe('useStream', () => {
  it('shows nothing until the first value, then every value; leaving or switching cancels', async () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    const first = new ControlledStream<string>();
    await act(async () => root.render(<Probe stream={first} />));
    expect(container.textContent).toBe('waiting');
    expect(first.listening).toBe(1);

    await act(async () => first.emit('a'));
    expect(container.textContent).toBe('data:a');
    await act(async () => first.emit('b'));
    expect(container.textContent).toBe('data:b');

    const second = new ControlledStream<string>();
    await act(async () => root.render(<Probe stream={second} />));
    expect(first.listening).toBe(0);
    expect(second.listening).toBe(1);
    // The last value of the first stream, 'b', must not linger on screen after the switch.
    expect(container.textContent).toBe('waiting');

    await act(async () => root.render(<Probe stream={null} />));
    expect(second.listening).toBe(0);
    expect(container.textContent).toBe('waiting');

    // The second stream was cancelled just above, so it is mounted again to give unmount a live
    // listener to drop.
    await act(async () => root.render(<Probe stream={second} />));
    await act(async () => root.unmount());
    expect(second.listening).toBe(0);
  });
});

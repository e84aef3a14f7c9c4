// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, showSnackBar } from '../../src/presentation/widgets/snack_bar.tsx';

// React checks this global before it accepts `act`; without it, the updates below would log
// warnings about an unsupported test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('snack bar', () => {
  let host: HTMLDivElement;
  const shown = () => host.querySelector('.snack-bar')?.textContent ?? null;

  beforeEach(() => {
    // The fake clock goes in before the host renders, so the timers behind a message are ones the
    // test can advance.
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.append(host);
    act(() => createRoot(host).render(<SnackBarHost />));
  });

  afterEach(() => {
    vi.useRealTimers();
    host.remove();
  });

  it('stays four seconds, and a newer message takes its place with its own four seconds', () => {
    act(() => showSnackBar('Semua field wajib diisi'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackBar('Harap setujui Terms terlebih dahulu', { tone: 'redAccent' }));
    expect(shown()).toBe('Harap setujui Terms terlebih dahulu');
    expect(host.querySelector('.snack-bar--redAccent')).not.toBeNull();
    // The second message appeared at 3000 ms, so this reaches 6999, one short of its end at 7000.
    // Had the first message's timer survived, it would have cleared the bar at 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Harap setujui Terms terlebih dahulu');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });
});

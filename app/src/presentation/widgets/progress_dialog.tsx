import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useNavigator } from '../navigation/navigator_context.ts';
import { Spinner } from './spinner.tsx';

let openCount = 0;
const listeners = new Set<() => void>();

function setOpenCount(count: number) {
  openCount = count;
  for (const listener of listeners) listener();
}

/**
 * Opens the modal progress dialog: a centred spinner over the whole app that neither a tap
 * outside, Escape nor the back key closes. Returns the function that closes it (idempotent).
 */
export function showProgressDialog(): () => void {
  setOpenCount(openCount + 1);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    setOpenCount(openCount - 1);
  };
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function ProgressDialogHost() {
  const open = useSyncExternalStore(subscribe, () => openCount > 0);
  const navigator = useNavigator();
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const element = dialog.current;
    if (!element || !open) return;
    element.showModal();
    const releaseBack = navigator.blockBack();
    return () => {
      releaseBack();
      element.close();
    };
  }, [open, navigator]);

  return (
    <dialog
      ref={dialog}
      className="progress-dialog"
      aria-label="Loading"
      // "none": Escape, the back gesture and light dismiss leave it alone.
      {...{ closedby: 'none' }}
      onCancel={(event) => event.preventDefault()}
    >
      <Spinner size={44} />
    </dialog>
  );
}

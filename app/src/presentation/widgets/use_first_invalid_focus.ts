import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * After a required-field check fails, moves focus to the first field marked `aria-invalid` inside the
 * returned ref's element (in document order, which is the order the fighter reads them). Call the returned
 * function once the fields are marked; the focus moves after the marks are drawn.
 */
export function useFirstInvalidFocus<T extends HTMLElement>(): [RefObject<T | null>, () => void] {
  const container = useRef<T>(null);
  const [request, setRequest] = useState(0);
  useEffect(() => {
    if (request === 0) return;
    container.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [request]);
  return [container, () => setRequest((n) => n + 1)];
}

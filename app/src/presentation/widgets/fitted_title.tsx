import { useLayoutEffect, useRef } from 'react';
import { fittedFontSize } from './fit_text.ts';

const MIN_SIZE = 7;

/** One line of pixel-font text that shrinks to fit its box; it never wraps and never grows. */
export function FittedTitle({
  text,
  baseSize,
  className,
}: {
  text: string;
  baseSize: number;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const boxElement = box.current;
    const lineElement = line.current;
    if (!boxElement || !lineElement) return;
    const fit = () => {
      lineElement.style.fontSize = `${baseSize}px`;
      const size = fittedFontSize(
        lineElement.scrollWidth,
        boxElement.clientWidth,
        baseSize,
        MIN_SIZE,
      );
      lineElement.style.fontSize = `${size}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(boxElement);
    // The pixel font arrives after first paint; measure again once it is there.
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [text, baseSize]);

  return (
    <div ref={box} className={['fitted-title', className].filter(Boolean).join(' ')}>
      <span ref={line} className="fitted-title__line pixel">
        {text}
      </span>
    </div>
  );
}

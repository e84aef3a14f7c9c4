import { useLayoutEffect, useRef } from 'react';
import { fittedFontSize } from './fit_text.ts';

const MIN_SIZE = 7;
const REM = 16;

/**
 * One line of pixel-font text that shrinks to fit its box, and wraps only where even its smallest size
 * does not fit; it never grows. `baseSize` is in
 * CSS pixels at the browser's default text size; the line is sized in rem, so larger-text settings scale it.
 */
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
      lineElement.style.whiteSpace = '';
      lineElement.style.fontSize = `${baseSize / REM}rem`;
      const natural = lineElement.scrollWidth;
      const available = boxElement.clientWidth;
      const size = fittedFontSize(natural, available, baseSize / REM, MIN_SIZE / REM);
      lineElement.style.fontSize = `${size}rem`;
      // Still too long at the smallest size (large text, a narrow screen): it wraps rather than being cut.
      if ((natural * size * REM) / baseSize > available + 0.5)
        lineElement.style.whiteSpace = 'normal';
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

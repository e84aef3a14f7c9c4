import type { ReactNode } from 'react';
import type { PageRoute } from '../navigation/route.ts';

/**
 * A page route that slides the page in from 8 % of its width to the right while fading it in
 * (380 ms each way; ease-out cubic in, ease-in cubic out). The covered page does not move.
 */
export function slideFadeRoute<T = unknown>(page: ReactNode): PageRoute<T> {
  return { build: () => page, transition: 'slideFade' };
}

import type { ReactNode } from 'react';

/**
 * How a page comes in and goes out; the covered page never moves. A dialog is a route too (so the
 * back key closes it first), drawn over the page below it, which stays visible.
 */
export type TransitionKind = 'platform' | 'slideFade' | 'dialog' | 'none';

/**
 * One entry of the route stack. `T` is the type of the value the page may hand back when it is
 * popped; it only types the promise that `push` returns.
 */
export interface PageRoute<T = unknown> {
  readonly build: () => ReactNode;
  readonly transition: TransitionKind;
  /** Set for routes opened by name; unnamed routes are built on the spot. */
  readonly name?: string;
  readonly args?: unknown;
  /** Phantom field that carries `T`; never set. */
  readonly __result?: T;
}

/** The platform's standard page route, for every edge that names no transition of its own. */
export function pageRoute<T = unknown>(build: () => ReactNode): PageRoute<T> {
  return { build, transition: 'platform' };
}

/** A dialog over the current page: the page stays drawn beneath, and back closes the dialog first. */
export function dialogRoute<T = unknown>(build: () => ReactNode): PageRoute<T> {
  return { build, transition: 'dialog' };
}

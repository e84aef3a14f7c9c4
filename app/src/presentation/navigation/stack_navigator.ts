import type { PageRoute } from './route.ts';
import { applyStackOp, liveLayers, topLiveLayer, type Layer, type StackOp } from './route_stack.ts';
import { HistorySync } from './history_sync.ts';

export type NamedRouteResolver = (name: string, args?: unknown) => PageRoute;

/**
 * The app's route stack. Pages stay mounted while covered; every operation the navigation graph
 * uses is here: push, replace the top, push and remove everything below, pop, and the same by
 * route name. Each push answers with the value the page is eventually popped with.
 */
export class StackNavigator {
  private layers: Layer[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly newPageListeners = new Set<() => void>();
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly popValues = new Map<number, unknown>();
  private backBlockers = 0;
  private readonly history: HistorySync | null;

  constructor(
    home: PageRoute,
    private readonly resolveNamed: NamedRouteResolver,
    options: { history?: boolean } = {},
  ) {
    this.layers = [{ id: this.nextId++, route: home, phase: 'active' }];
    this.history =
      options.history === false ? null : new HistorySync((steps) => this.userBack(steps));
  }

  /** Starts following the browser's history; returns the function that stops it. */
  attach(): () => void {
    return this.history?.start() ?? (() => {});
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called each time a page comes in (a push or a replace; a pop uncovers one and calls nothing). */
  readonly onNewPage = (listener: () => void): (() => void) => {
    this.newPageListeners.add(listener);
    return () => this.newPageListeners.delete(listener);
  };

  readonly getLayers = (): readonly Layer[] => this.layers;

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    return this.run('push', route);
  }

  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.resolveNamed(name, args) as PageRoute<T>);
  }

  /** Replaces the top page; the replaced page stays drawn until the new one has come in. */
  pushReplacement<T>(route: PageRoute<T>): Promise<T | undefined> {
    return this.run('replace', route);
  }

  /** Pushes a page and removes every page below it. */
  pushAndRemoveAll<T>(route: PageRoute<T>): Promise<T | undefined> {
    return this.run('clearAndPush', route);
  }

  pushNamedAndRemoveAll<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveAll(this.resolveNamed(name, args) as PageRoute<T>);
  }

  canPop(): boolean {
    return liveLayers(this.layers).length > 1;
  }

  /** Closes the top page, handing `result` to whoever pushed it. The only page is never popped. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    this.popTop(result);
    this.syncHistory();
  }

  /**
   * The system back key: pops through history, exactly like the browser's back button. Answers
   * false when there is nothing to pop, so the caller may leave the app.
   */
  systemBack(): boolean {
    if (this.backBlockers > 0) return true;
    if (!this.canPop()) return false;
    history.back();
    return true;
  }

  /** While held, back presses are swallowed (a modal progress dialog is open). */
  blockBack(): () => void {
    this.backBlockers++;
    let released = false;
    return () => {
      if (!released) this.backBlockers--;
      released = true;
    };
  }

  /** Called by the view when a layer's transition has finished. */
  entered(id: number): void {
    this.apply({ kind: 'entered', id });
  }

  exited(id: number): void {
    this.apply({ kind: 'exited', id });
  }

  isTop(id: number): boolean {
    return topLiveLayer(this.layers)?.id === id;
  }

  private run<T>(
    kind: 'push' | 'replace' | 'clearAndPush',
    route: PageRoute<T>,
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(id, resolve as (value: unknown) => void);
    });
    for (const listener of this.newPageListeners) listener();
    this.apply({ kind, id, route });
    this.syncHistory();
    return result;
  }

  private userBack(steps: number): boolean {
    if (this.backBlockers > 0) return false;
    for (let i = 0; i < steps && this.canPop(); i++) this.popTop(undefined);
    return true;
  }

  private popTop(result: unknown): void {
    const top = topLiveLayer(this.layers);
    if (top) this.popValues.set(top.id, result);
    this.apply({ kind: 'pop' });
  }

  private apply(op: StackOp): void {
    const { layers, removed } = applyStackOp(this.layers, op);
    this.layers = layers;
    for (const id of removed) {
      this.results.get(id)?.(this.popValues.get(id));
      this.results.delete(id);
      this.popValues.delete(id);
    }
    for (const listener of this.listeners) listener();
  }

  private syncHistory(): void {
    this.history?.setDepth(liveLayers(this.layers).length);
  }
}

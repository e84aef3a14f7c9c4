import type { SystemBack } from './system_back.ts';

/** A browser's back button already travels through the History API, which the navigator follows. */
export class WebSystemBack implements SystemBack {
  listen(): () => void {
    return () => {};
  }
}

import type { StackNavigator } from './stack_navigator.ts';

let root: StackNavigator | null = null;

export function setRootNavigator(navigator: StackNavigator): () => void {
  root = navigator;
  return () => {
    if (root === navigator) root = null;
  };
}

/**
 * For the Android back key: pops the top page the same way the browser's back button does.
 * Answers false when only one page is left, so the caller can leave the app.
 */
export function handleSystemBack(): boolean {
  return root?.systemBack() ?? false;
}

/**
 * The device's own back key. `handleBack` answers whether the app used the press (a page was popped, or a
 * modal dialog swallowed it); when it did not, the app is left, as Android users expect on the first page.
 */
export interface SystemBack {
  listen(handleBack: () => boolean): () => void;
}

import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from './system_back.ts';

/** Android's back key through Capacitor's app plugin; once listened to, the WebView no longer goes back by itself. */
export class NativeSystemBack implements SystemBack {
  listen(handleBack: () => boolean): () => void {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    void App.addListener('backButton', () => {
      if (!handleBack()) void App.exitApp();
    }).then((added) => {
      handle = added;
      if (stopped) void added.remove();
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}

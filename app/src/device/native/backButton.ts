import type { BackButton } from '../types';

/**
 * The back button through @capacitor/app. A listener of its `backButton` event
 * turns off the shell's own handling for good, so the listener is added only
 * when the first handler comes, and from then on does what the shell did when
 * no handler takes the press: back a screen, or close the app from the first.
 */
export function nativeBackButton(): BackButton {
  const handlers: (() => boolean)[] = [];
  let listening: Promise<unknown> | undefined;
  const listen = () => {
    listening ??= import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('backButton', ({ canGoBack }) => {
          for (const handler of [...handlers].reverse()) if (handler()) return;
          if (canGoBack) window.history.back();
          else void App.exitApp();
        }),
      )
      .catch(() => {
        // Without the plugin the shell keeps its own handling; a later handler tries again.
        listening = undefined;
      });
  };
  return {
    onBack(handler) {
      handlers.push(handler);
      listen();
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  };
}

import { use, type ComponentType } from 'react';

/** A screen's code could not be fetched (a gap in the network); trying again may work. */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    /** Lets the next draw of the screen fetch its code anew. */
    readonly retry: () => void,
  ) {
    super('This screen could not be loaded', { cause });
    this.name = 'ScreenLoadError';
  }
}

export interface LazyScreen<Props extends object> {
  (props: Props): React.JSX.Element;
  displayName: string;
  /** Fetches the screen's code; the same promise every time, until a failed fetch is retried. */
  preload(): Promise<unknown>;
  loaded(): boolean;
}

/**
 * A screen whose code is its own chunk, fetched when the screen is first drawn
 * or earlier through `preload`. Once fetched it draws at once, so a screen
 * preloaded before the first draw is in the first commit without a fallback
 * in between. A failed fetch throws a `ScreenLoadError` to the nearest error
 * boundary, and stays failed (no loop of fetches while the network is down)
 * until the boundary asks for a retry.
 */
export function lazyScreen<Props extends object>(name: string, load: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let screen: ComponentType<Props> | undefined;
  let pending: Promise<ComponentType<Props>> | undefined;

  const preload = (): Promise<ComponentType<Props>> => {
    pending ??= load().then(
      (loaded) => {
        screen = loaded;
        return loaded;
      },
      (error: unknown) => {
        throw new ScreenLoadError(error, () => {
          pending = undefined;
        });
      },
    );
    return pending;
  };

  function Lazy(props: Props) {
    // `use` suspends on the one pending fetch; React draws the screen when it settles.
    const Screen = screen ?? use(preload());
    return <Screen {...props} />;
  }
  Lazy.displayName = `lazy(${name})`;
  Lazy.preload = preload;
  Lazy.loaded = () => screen !== undefined;
  return Lazy;
}

/** A screen drawn with the component library: its code and the library's themed frame come together. */
export function kitScreen<Props extends object>(name: string, load: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  return lazyScreen(name, () => Promise.all([load(), import('./Kit')]).then(([screen, kit]) => kit.withKit(screen)));
}

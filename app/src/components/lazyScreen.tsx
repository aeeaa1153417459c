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
/** A promise that says how it settled in the fields React reads, so that `use` answers at once once it has. */
type Settled<T> = Promise<T> & { status?: 'pending' | 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

export function lazyScreen<Props extends object>(name: string, load: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let screen: ComponentType<Props> | undefined;
  let pending: Settled<ComponentType<Props>> | undefined;

  const preload = (): Promise<ComponentType<Props>> => {
    if (!pending) {
      const fetched: Settled<ComponentType<Props>> = load().then(
        (loaded) => {
          screen = loaded;
          fetched.status = 'fulfilled';
          fetched.value = loaded;
          return loaded;
        },
        (error: unknown) => {
          const failure = new ScreenLoadError(error, () => {
            pending = undefined;
          });
          fetched.status = 'rejected';
          fetched.reason = failure;
          throw failure;
        },
      );
      pending = fetched;
    }
    return pending;
  };

  function Lazy(props: Props) {
    // Every draw asks `use` for the one fetch: it suspends while the fetch is under way and answers
    // at once after, so a screen fetched before its first draw is drawn in that draw.
    const Screen = use(preload());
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

import { act, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/fakeDevice';
import { lazyScreen, ScreenLoadError } from './lazyScreen';

class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error instanceof ScreenLoadError ? <p>could not be loaded</p> : this.props.children;
  }
}

const Hello = ({ who }: { who: string }) => <p>Hello {who}</p>;

describe('a screen whose code comes later', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for its code, then draws, and keeps to the rules React sets for use()', async () => {
    const errors = vi.spyOn(console, 'error');
    const code = deferred<typeof Hello>();
    const Lazy = lazyScreen('Hello', () => code.promise);
    let drawn: ReturnType<typeof render> | undefined;
    // Drawn inside act, so that React's retry when the code comes is flushed with the test's steps.
    await act(() => {
      drawn = render(
        <Suspense fallback={<p>loading</p>}>
          <Lazy who="crew" />
        </Suspense>,
      );
      return Promise.resolve();
    });
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => {
      code.resolve(Hello);
      await code.promise;
    });
    expect(screen.getByText('Hello crew')).toBeInTheDocument();
    expect(Lazy.loaded()).toBe(true);
    drawn?.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Lazy who="team" />
      </Suspense>,
    );
    expect(screen.getByText('Hello team')).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
  });

  it('drawn after its code came, it is in the first draw; a failed fetch reaches the boundary', async () => {
    const Ready = lazyScreen('Ready', () => Promise.resolve(Hello));
    await Ready.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Ready who="first" />
      </Suspense>,
    );
    expect(screen.getByText('Hello first')).toBeInTheDocument();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = lazyScreen<{ who: string }>('Broken', () => Promise.reject(new Error('offline')));
    await Broken.preload().catch(() => undefined);
    render(
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <Broken who="nobody" />
        </Suspense>
      </Boundary>,
    );
    expect(screen.getByText('could not be loaded')).toBeInTheDocument();
  });
});

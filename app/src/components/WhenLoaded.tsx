import { Component, Suspense, type ReactNode } from 'react';
import { ScreenLoadError } from './lazyScreen';

interface Props {
  children: ReactNode;
  /** How long to wait before asking again for code that did not arrive. */
  retryAfterMs?: number;
}

/**
 * For a part of the shell whose code comes after the first draw (the toast
 * area, the profile menu): nothing while it loads, nothing while its code
 * could not be fetched, and a new try a little later. A part that broke while
 * drawing stays away rather than taking the whole app with it.
 */
export class WhenLoaded extends Component<Props, { failed: unknown }> {
  override state: { failed: unknown } = { failed: null };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(error: unknown) {
    return { failed: error ?? true };
  }

  override componentDidUpdate(): void {
    const { failed } = this.state;
    if (!(failed instanceof ScreenLoadError) || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      failed.retry();
      this.setState({ failed: null });
    }, this.props.retryAfterMs ?? 15000);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render() {
    if (this.state.failed !== null) return null;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

import { Component, Suspense, type ReactNode } from 'react';
import { ScreenLoadError } from './lazyScreen';

interface Props {
  children: ReactNode;
  /** How long to wait before asking again for code that did not arrive. */
  retryAfterMs?: number;
  /** Told each time the part's code could not be fetched. */
  onLoadFailed?: () => void;
  /** Each change asks at once again for code that did not arrive: the player reached for the part anew. */
  attempt?: number;
}

/**
 * For a part of the shell whose code comes after the first draw (the toast
 * area, the profile menu): nothing while it loads, nothing while its code
 * could not be fetched, and a new try a little later, or at once when the
 * player reaches for it again (`attempt`). A part that broke while drawing
 * stays away rather than taking the whole app with it.
 */
export class WhenLoaded extends Component<Props, { failed: unknown }> {
  override state: { failed: unknown } = { failed: null };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(error: unknown) {
    return { failed: error ?? true };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) this.props.onLoadFailed?.();
  }

  override componentDidUpdate(previous: Props): void {
    const { failed } = this.state;
    if (!(failed instanceof ScreenLoadError)) return;
    if (previous.attempt !== this.props.attempt) {
      this.retry(failed);
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => this.retry(failed), this.props.retryAfterMs ?? 15000);
  }

  private retry(failed: ScreenLoadError): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    failed.retry();
    this.setState({ failed: null });
  }

  override componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  override render() {
    if (this.state.failed !== null) return null;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

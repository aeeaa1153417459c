import { Component, type ErrorInfo, type ReactNode } from 'react';
import '../css/shell.css';
import { ScreenLoadError } from './lazyScreen';
import { PlainButton } from './PlainButton';

interface Props {
  /** Changes with the route; a new route gets a fresh try. */
  resetKey: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Set when the screen's code did not arrive, as opposed to a screen that broke while drawing. */
  loadError: ScreenLoadError | null;
  /** The route key the failure belongs to, once known. */
  failedKey: string | null;
}

const CLEAR: State = { failed: false, loadError: null, failedKey: null };

/**
 * A screen that cannot be shown never leaves an empty app: one whose code did
 * not arrive offers to try again; one that throws while drawing offers a way back.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = CLEAR;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, loadError: error instanceof ScreenLoadError ? error : null, failedKey: null };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (!state.failed || state.failedKey === null || state.failedKey === props.resetKey) return null;
    // Another route: its screen gets a fresh try, and so does a screen whose code did not arrive.
    state.loadError?.retry();
    return CLEAR;
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error instanceof ScreenLoadError ? 'A screen could not be loaded' : 'A screen failed to draw', error, info.componentStack);
    this.setState({ failedKey: this.props.resetKey });
  }

  private readonly tryAgain = () => {
    this.state.loadError?.retry();
    this.setState(CLEAR);
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.state.loadError) {
      return (
        <div role="alert" className="o-message">
          <p className="o-h6 o-gutter">This screen could not be loaded.</p>
          <p className="o-body2 o-secondary o-message__hint">Check your connection, then try again.</p>
          <PlainButton variant="contained" onClick={this.tryAgain}>
            Try again
          </PlainButton>
        </div>
      );
    }
    return (
      <div role="alert" className="o-message">
        <p className="o-h6 o-gutter">This screen could not be shown.</p>
        <PlainButton to="/" variant="contained">
          Back to the games list
        </PlainButton>
      </div>
    );
  }
}

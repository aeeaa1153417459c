import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Link } from 'react-router';
import { ScreenLoadError } from './lazyScreen';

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
        <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
          <Typography variant="h6" component="p" gutterBottom>
            This screen could not be loaded.
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
            Check your connection, then try again.
          </Typography>
          <Button variant="contained" onClick={this.tryAgain} sx={{ minHeight: 44 }}>
            Try again
          </Button>
        </Box>
      );
    }
    return (
      <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="h6" component="p" gutterBottom>
          This screen could not be shown.
        </Typography>
        <Button component={Link} to="/" variant="contained" sx={{ minHeight: 44 }}>
          Back to the games list
        </Button>
      </Box>
    );
  }
}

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
  /** The route key at which the screen failed; null while it draws. */
  failedAt: string | null;
  /** The screen's code did not arrive, as opposed to a screen that broke while drawing. */
  notLoaded: boolean;
}

/**
 * A screen that cannot be shown never leaves an empty app: one whose code did
 * not arrive offers to try again; one that throws while drawing offers a way back.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failedAt: null, notLoaded: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failedAt: '', notLoaded: error instanceof ScreenLoadError };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error instanceof ScreenLoadError ? 'A screen could not be loaded' : 'A screen failed to draw', error, info.componentStack);
    this.setState({ failedAt: this.props.resetKey });
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failedAt !== null && previous.resetKey !== this.props.resetKey) this.setState({ failedAt: null, notLoaded: false });
  }

  private readonly tryAgain = () => this.setState({ failedAt: null, notLoaded: false });

  override render() {
    if (this.state.failedAt === null) return this.props.children;
    if (this.state.notLoaded) {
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

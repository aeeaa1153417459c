import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Link } from 'react-router';

interface Props {
  /** Changes with the route; a new route gets a fresh try. */
  resetKey: string;
  children: ReactNode;
}

interface State {
  failedAt: string | null;
}

/** A screen that throws while drawing shows a way back instead of an empty app. */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failedAt: null };

  static getDerivedStateFromError(): Partial<State> {
    return { failedAt: '' };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen failed to draw', error, info.componentStack);
    this.setState({ failedAt: this.props.resetKey });
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failedAt !== null && previous.resetKey !== this.props.resetKey) this.setState({ failedAt: null });
  }

  override render() {
    if (this.state.failedAt === null) return this.props.children;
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

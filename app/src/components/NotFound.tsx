import '../css/shell.css';
import { PlainButton } from './PlainButton';

export function NotFound() {
  return (
    <div className="o-message">
      <h1 className="o-h5 o-gutter">Page not found</h1>
      <PlainButton to="/" variant="outlined">
        Go home
      </PlainButton>
    </div>
  );
}

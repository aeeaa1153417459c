import '../css/shell.css';

export interface LoaderProps {
  message?: string;
}

/** The spinner screens show while they wait; a message, when given, follows it. */
export function Loader({ message }: LoaderProps) {
  return (
    <div role="status" aria-live="polite" className="o-loader">
      <span className="o-spinner" role="progressbar" aria-label={message || 'Loading'} style={{ width: 56, height: 56 }}>
        <svg viewBox="22 22 44 44">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
      {message ? <span className="o-body1 o-loader__message">{message}</span> : null}
    </div>
  );
}

import '../css/shell.css';

export interface ErrorMessageProps {
  errorMessage: string;
}

/** The error banner: white on dark red, full width; nothing visible for an empty text. */
export function ErrorMessage({ errorMessage }: ErrorMessageProps) {
  if (!errorMessage) return <div />;
  return (
    // Focusable by the screen (not by Tab), so that a refusal can take the focus from a form the spinner hid.
    <div role="alert" className="o-error-banner" tabIndex={-1}>
      {errorMessage}
    </div>
  );
}

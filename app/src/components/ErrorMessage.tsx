import '../css/shell.css';

export interface ErrorMessageProps {
  errorMessage: string;
}

/** The error banner: white on dark red, full width; nothing visible for an empty text. */
export function ErrorMessage({ errorMessage }: ErrorMessageProps) {
  if (!errorMessage) return <div />;
  return (
    <div role="alert" className="o-error-banner">
      {errorMessage}
    </div>
  );
}

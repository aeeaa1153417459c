import Box from '@mui/material/Box';

export interface ErrorMessageProps {
  errorMessage: string;
}

/** The error banner: white on dark red, full width; nothing visible for an empty text. */
export function ErrorMessage({ errorMessage }: ErrorMessageProps) {
  if (!errorMessage) return <div />;
  return (
    <Box role="alert" sx={{ width: '100%', bgcolor: '#8b0000', color: '#ffffff', px: 2, py: 1.5, borderRadius: 1, my: 1, fontWeight: 500 }}>
      {errorMessage}
    </Box>
  );
}

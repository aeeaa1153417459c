import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface SettingsProblemProps {
  problems: { name: string; reason: string }[];
}

/** Shown instead of the app when a setting it needs is missing or malformed. */
export function SettingsProblem({ problems }: SettingsProblemProps) {
  return (
    <Box component="main" sx={{ p: 3, maxWidth: 560, mx: 'auto', fontFamily: 'Roboto, system-ui, sans-serif' }}>
      <Typography variant="h5" component="h1" gutterBottom>
        The app is not set up yet
      </Typography>
      <Typography gutterBottom>These settings are missing or wrong:</Typography>
      <ul>
        {problems.map((problem) => (
          <li key={problem.name}>
            <code>{problem.name}</code>: {problem.reason}
          </li>
        ))}
      </ul>
      <Typography variant="body2">See the settings table in the README: a phone build takes them from VITE_ORVIDA_* variables, a served app from settings.js.</Typography>
    </Box>
  );
}

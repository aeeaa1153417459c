import '../css/shell.css';

export interface SettingsProblemProps {
  problems: { name: string; reason: string }[];
}

/** Shown instead of the app when a setting it needs is missing or malformed. */
export function SettingsProblem({ problems }: SettingsProblemProps) {
  return (
    <main className="o-settings-problem">
      <h1 className="o-h5 o-gutter">The app is not set up yet</h1>
      <p className="o-body1 o-gutter">These settings are missing or wrong:</p>
      <ul>
        {problems.map((problem) => (
          <li key={problem.name}>
            <code>{problem.name}</code>: {problem.reason}
          </li>
        ))}
      </ul>
      <p className="o-body2">See the settings table in the README: a phone build takes them from VITE_ORVIDA_* variables, a served app from settings.js.</p>
    </main>
  );
}

import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { theme } from '../theme';

/**
 * The component library with the app's theme, for what is drawn with it:
 * every screen but the first ones, the profile menu and its dialog. The shell
 * itself does without it, so its code comes with the first of these.
 */
export function Kit({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

export function withKit<Props extends object>(Screen: ComponentType<Props>): ComponentType<Props> {
  function InKit(props: Props) {
    return (
      <Kit>
        <Screen {...props} />
      </Kit>
    );
  }
  InKit.displayName = `withKit(${Screen.displayName ?? Screen.name})`;
  return InKit;
}

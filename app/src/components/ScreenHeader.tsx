import type { ReactNode } from 'react';
import '../css/shell.css';

/** A screen's heading on the left, with an optional link or action on the right. */
export function ScreenHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="o-screen-header">
      <h1 className="o-h5 o-screen-title">{title}</h1>
      {children}
    </div>
  );
}

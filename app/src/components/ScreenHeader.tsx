import { useEffect, useRef, type ReactNode } from 'react';
import '../css/shell.css';

/** Whether a screen has been shown since the page loaded. */
let screenShown = false;

/**
 * A screen's heading on the left, with an optional link or action on the right.
 * A screen the player moved to takes the focus to its heading, so that a
 * keyboard or a screen reader goes on from the top of what is now shown instead
 * of from the page. The page's first screen leaves the focus where a page
 * starts, before the navigation bar.
 */
export function ScreenHeader({ title, children }: { title: string; children?: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (screenShown) heading.current?.focus({ preventScroll: true });
    screenShown = true;
  }, []);
  return (
    <div className="o-screen-header">
      <h1 ref={heading} tabIndex={-1} className="o-h5 o-screen-title">
        {title}
      </h1>
      {children}
    </div>
  );
}

import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import '../../../src/css/shell.css';
import '../css/dialogs.css';

/** What the keyboard can reach inside a dialog, in the order Tab goes. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), video[controls], [tabindex]:not([tabindex="-1"])';

/** The next element Tab (or Shift+Tab) reaches from `from` among `focusable`, going round at either end. */
export function nextFocus<T>(focusable: readonly T[], from: T | null, backwards: boolean): T | undefined {
  if (focusable.length === 0) return undefined;
  const at = from === null ? -1 : focusable.indexOf(from);
  if (at === -1) return backwards ? focusable.at(-1) : focusable[0];
  const step = backwards ? -1 : 1;
  return focusable[(at + step + focusable.length) % focusable.length];
}

/**
 * A modal dialog of plain elements, above the page: the page behind is hidden
 * from screen readers and out of the keyboard's reach (Tab goes round inside
 * the dialog), Escape and a click on the backdrop close it, and, when asked,
 * the focus goes back to what had it before. It measures nothing and restyles
 * nothing of the page as it opens, so it opens in the time of its own content.
 */
export function Overlay({
  labelledBy,
  onClose,
  whole = false,
  initialFocus,
  restoreFocus = true,
  onKeyDown,
  testId,
  children,
}: {
  labelledBy: string;
  onClose: () => void;
  /** The whole window (the viewer), or a sheet in the middle of it (a team). */
  whole?: boolean;
  /** What takes the focus as it opens; the dialog itself when not given, so that it is read from its start. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Whether the focus goes back to what had it once the dialog closes (a list that is drawn again sees to it itself). */
  restoreFocus?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  testId?: string;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);

  useLayoutEffect(() => {
    const element = dialog.current;
    const holder = element?.parentElement;
    if (!element || !holder) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Screen readers read the dialog alone; what was hidden before stays hidden after.
    const hidden = [...document.body.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child !== holder && !child.hasAttribute('aria-hidden'));
    for (const child of hidden) child.setAttribute('aria-hidden', 'true');
    // Wholly covered, the page is not laid out or painted again while the dialog is open (it goes on
    // changing under a busy feed). It keeps the size it last had (dialogs.css: contain-intrinsic-size), so
    // that its scrolling is where it was once it shows again, without being measured here.
    const skipped = whole ? hidden : [];
    for (const child of skipped) child.style.contentVisibility = 'hidden';
    (initialFocus?.current ?? element).focus({ preventScroll: true });
    // A focus that lands on the page behind (a script, the browser's own find) is brought back in; one that
    // goes to another dialog above the page is left there (two dialogs would otherwise pull it to and fro).
    const keepInside = (event: FocusEvent) => {
      if (event.target instanceof Element && !event.target.closest('.og-backdrop')) element.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepInside);
    return () => {
      document.removeEventListener('focusin', keepInside);
      for (const child of hidden) child.removeAttribute('aria-hidden');
      for (const child of skipped) child.style.contentVisibility = '';
      if (restoreFocus && before?.isConnected) before.focus({ preventScroll: true });
    };
    // Opened once, as it is drawn: the focus it starts with is that of its first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Tab' && dialog.current) {
      const focusable = [...dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const at = active ? focusable.indexOf(active) : -1;
      // Tab moves on by itself inside; only at either end (or from the dialog's own frame) is it taken round.
      const atEnd = at === -1 || (event.shiftKey ? at === 0 : at === focusable.length - 1);
      if (!atEnd) return;
      event.preventDefault();
      nextFocus(focusable, at === -1 ? null : active, event.shiftKey)?.focus();
    }
  };

  // A click beside the dialog closes it; a press begun inside it and let go outside (selecting text) does not.
  const backdropDown = (event: MouseEvent<HTMLDivElement>) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const backdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (pressedOnBackdrop.current && event.target === event.currentTarget) onClose();
    pressedOnBackdrop.current = false;
  };

  return createPortal(
    <div className={whole ? 'og-backdrop og-backdrop--whole' : 'og-backdrop'} onMouseDown={backdropDown} onClick={backdropClick}>
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        data-testid={testId}
        className={whole ? 'og-dialog og-dialog--whole' : 'og-dialog og-dialog--sheet'}
        onKeyDown={keyDown}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

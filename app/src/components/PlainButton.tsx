import type { AnchorHTMLAttributes, ButtonHTMLAttributes, FocusEvent, PointerEvent, ReactNode } from 'react';
import { Link } from 'react-router';
import '../css/shell.css';
import { useRipple } from './ripple';

interface Look {
  variant?: 'text' | 'contained' | 'outlined';
  /** The theme's main colour, or the colour of what the button stands on (the app bar). */
  color?: 'primary' | 'inherit';
  size?: 'medium' | 'large';
  fullWidth?: boolean;
  startIcon?: ReactNode;
  endIcon?: ReactNode;
  children: ReactNode;
}

export type PlainButtonProps =
  | (Look & { to?: undefined } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color' | 'children'>)
  | (Look & { to: string } & Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'color' | 'children'>);

function classNames({ variant = 'text', color = 'primary', size = 'medium', fullWidth }: Look, extra?: string): string {
  return ['o-button', `o-button--${variant}`, `o-button--${color}`, size === 'large' && 'o-button--large', fullWidth && 'o-button--full', extra].filter(Boolean).join(' ');
}

/**
 * A button, or a link that looks like one, drawn as the component library
 * draws its Button with the app's theme, ripple and keyboard pulse included;
 * for the screens that start the app, which do without the library.
 */
export function PlainButton(props: PlainButtonProps) {
  const { variant, color, size, fullWidth, startIcon, endIcon, children, className, ...element } = props;
  const { layer, handlers } = useRipple();
  // The caller's handlers run as well as the ripple's.
  const own = element as { onPointerDown?: (event: PointerEvent<HTMLElement>) => void; onFocus?: (event: FocusEvent<HTMLElement>) => void; onBlur?: (event: FocusEvent<HTMLElement>) => void };
  const events = {
    ...handlers,
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      handlers.onPointerDown(event);
      own.onPointerDown?.(event);
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      handlers.onFocus(event);
      own.onFocus?.(event);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      handlers.onBlur();
      own.onBlur?.(event);
    },
  };
  const content = (
    <>
      {startIcon ? <span className="o-button__start">{startIcon}</span> : null}
      {children}
      {endIcon ? <span className="o-button__end">{endIcon}</span> : null}
      <span className="o-ripple-root" ref={layer} />
    </>
  );
  const look = classNames({ variant, color, size, fullWidth, children }, className);
  if (element.to !== undefined) {
    const { to, ...anchor } = element;
    return (
      <Link to={to} {...anchor} {...events} className={look}>
        {content}
      </Link>
    );
  }
  const { to: _none, type = 'button', ...button } = element;
  return (
    <button type={type} {...button} {...events} className={look}>
      {content}
    </button>
  );
}

import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import path from 'node:path';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { theme } from '../theme';
import { OutlinedField } from './OutlinedField';
import { PlainButton } from './PlainButton';
import { rippleSpot } from './ripple';

describe('the ripple of a plain button', () => {
  const button = { left: 10, top: 100, width: 100, height: 40 };
  it.each([
    // centred (keyboard focus): a little wider than the host, never of an even size
    ['centred in a 100 x 40 button', button, undefined, { x: 50, y: 20, size: Math.sqrt((2 * 100 ** 2 + 40 ** 2) / 3) }],
    ['centred in a 30 x 30 button', { ...button, width: 30, height: 30 }, undefined, { x: 15, y: 15, size: 31 }],
    // from a touch: a circle from the touch that reaches the far corner
    ['from the top left corner', button, { clientX: 10, clientY: 100 }, { x: 0, y: 0, size: Math.hypot(202, 82) }],
    ['from the middle', button, { clientX: 60, clientY: 120 }, { x: 50, y: 20, size: Math.hypot(102, 42) }],
  ])('%s', (_name, rect, at, expected) => {
    const spot = rippleSpot(rect, at);
    expect(spot.x).toBe(expected.x);
    expect(spot.y).toBe(expected.y);
    expect(spot.size).toBeCloseTo(expected.size, 6);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const ripples = (button: HTMLElement) => button.querySelectorAll('.o-ripple');
  const press = (button: HTMLElement, pointerType: string) => {
    // jsdom's PointerEvent lacks pointerType; it is set on the event as a browser would.
    const event = createEvent.pointerDown(button, { clientX: 5, clientY: 5, button: 0 });
    Object.defineProperty(event, 'pointerType', { value: pointerType });
    fireEvent(button, event);
  };

  it('a press shows a ripple that fades when let go and is gone once faded; the caller still gets the press', () => {
    vi.useFakeTimers();
    const pressed = vi.fn();
    render(<PlainButton onPointerDown={pressed}>Log In</PlainButton>);
    const button = screen.getByRole('button', { name: 'Log In' });
    press(button, 'mouse');
    expect(ripples(button)).toHaveLength(1);
    expect(pressed).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(button);
    expect(button.querySelector('.o-ripple__child--leaving')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(549);
    });
    expect(ripples(button)).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(ripples(button)).toHaveLength(0);
    // The ripple is not part of the button's name or text.
    expect(button).toHaveTextContent(/^Log In$/);
  });

  it('a touch waits a moment before its ripple, so a touch that becomes a scroll shows none; a short tap still shows one', () => {
    vi.useFakeTimers();
    render(<PlainButton>Log In</PlainButton>);
    const button = screen.getByRole('button', { name: 'Log In' });
    press(button, 'touch');
    expect(ripples(button)).toHaveLength(0);
    fireEvent.pointerCancel(button);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(ripples(button)).toHaveLength(0);

    press(button, 'touch');
    fireEvent.pointerUp(button);
    expect(ripples(button)).toHaveLength(1);
    expect(button.querySelector('.o-ripple__child--leaving')).not.toBeNull();
  });

  it('a link drawn as a button is a link to its route', () => {
    render(
      <MemoryRouter>
        <PlainButton to="/user/create">Create An Account</PlainButton>
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Create An Account' })).toHaveAttribute('href', '/user/create');
  });
});

describe('the plain outlined field', () => {
  it('is named by its label, and its label floats while the box holds text', async () => {
    const changed = vi.fn();
    render(<OutlinedField id="login-email" name="Email" type="email" label="Email" maxLength={254} onChange={changed} />);
    const box = screen.getByLabelText('Email');
    expect(box).toHaveAttribute('name', 'Email');
    expect(box).toHaveAttribute('type', 'email');
    expect(box).toHaveAttribute('maxLength', '254');
    const field = box.closest('.o-field');
    expect(field).not.toHaveClass('o-field--filled');

    await userEvent.type(box, 'a');
    expect(field).toHaveClass('o-field--filled');
    expect(changed).toHaveBeenCalledTimes(1);
    await userEvent.clear(box);
    expect(field).not.toHaveClass('o-field--filled');
  });
});

describe('the plain stylesheet', () => {
  const css = ['shell.css', 'app.css'].map((file) => fs.readFileSync(path.join(import.meta.dirname, '../css', file), 'utf8')).join('\n');
  const variable = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
  const rgb = (color: string) => {
    const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
    return hex ? `rgb(${[0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})` : color.replace(/"/g, '').replace(/\s+/g, ' ');
  };
  const spaced = (shadow: string) => shadow.replace(/\s*,\s*/g, ',').replace(/\s+/g, ' ');

  // The other screens are drawn by the component library from the theme: the first ones must look the same.
  it.each([
    ['o-primary', theme.palette.primary.main],
    ['o-primary-dark', theme.palette.primary.dark],
    ['o-error', theme.palette.error.main],
    ['o-text', theme.palette.text.primary],
    ['o-text-secondary', theme.palette.text.secondary],
    ['o-paper', theme.palette.background.paper],
    ['o-radius', `${String(theme.shape.borderRadius)}px`],
    ['o-font', theme.typography.fontFamily ?? ''],
  ])('--%s is the theme\'s %s', (name, value) => {
    expect(rgb(variable(name) ?? '')).toBe(rgb(value));
  });

  it.each([1, 2, 4, 6, 8])('--o-shadow-%i is the theme\'s elevation', (level) => {
    expect(spaced(variable(`o-shadow-${level}`) ?? '')).toBe(spaced(theme.shadows[level] ?? ''));
  });

  it('the page background is the theme\'s', () => {
    expect(css).toContain(`background-color: ${theme.palette.background.default};`);
  });
});

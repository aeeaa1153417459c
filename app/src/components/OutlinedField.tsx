import { useState, type AnimationEvent, type ChangeEvent } from 'react';
import '../css/shell.css';

export interface OutlinedFieldProps {
  id: string;
  name: string;
  type: string;
  label: string;
  autoComplete?: string;
  maxLength?: number;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * An outlined text field, drawn as the component library's TextField draws
 * one with the app's theme (full width, normal margin, a label that floats
 * into a notch of the outline while the box has focus or text), from plain
 * elements: the log-in screen starts without the library. The box is left
 * to itself (never set from outside); only whether it holds text is kept, for
 * the label.
 */
export function OutlinedField({ id, label, onChange, ...input }: OutlinedFieldProps) {
  const [filled, setFilled] = useState(false);
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    setFilled(event.target.value !== '');
    onChange(event);
  };
  // The browser's own filling (saved passwords) changes no value React sees; the stylesheet's animation tells of it.
  const animated = (event: AnimationEvent<HTMLInputElement>) => {
    if (event.animationName === 'o-auto-fill') setFilled(true);
    if (event.animationName === 'o-auto-fill-cancel') setFilled(event.currentTarget.value !== '');
  };
  return (
    <div className={filled ? 'o-field o-field--filled' : 'o-field'}>
      <label className="o-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="o-field__box">
        <input id={id} className="o-field__input" {...input} onChange={changed} onAnimationStart={animated} />
        <fieldset aria-hidden="true" className="o-field__outline">
          <legend className="o-field__notch">
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

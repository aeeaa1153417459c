import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { makeStore } from '../test/renderApp';
import type { FieldValues } from './formActions';
import { bindForm, type FormBindingProps } from './bindForm';
import { changeField, destroyForm, initializeForm, touchFields } from './formActions';

// A small form of the tests' own: two boxes and one field without a box.
type Field = 'Name' | 'Code' | 'Hidden';
const TinyForm = bindForm<Field>({ form: 'tiny', fields: ['Name', 'Code', 'Hidden'] })(function TinyFormView({
  fields,
  handleSubmit,
  onSave,
}: { initialValues?: FieldValues; onSave: (values: FieldValues) => void } & FormBindingProps<Field>) {
  return (
    <form onSubmit={handleSubmit(onSave)}>
      <label>
        Name <input {...fields.Name} />
      </label>
      <label>
        Code <input {...fields.Code} />
      </label>
      <button type="submit">Save</button>
    </form>
  );
});

function Host({ initial, onSave }: { initial: FieldValues; onSave: (v: FieldValues) => void }) {
  const [values, setValues] = useState(initial);
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setValues({ ...values })}>same content</button>
      <button onClick={() => setValues({ Name: 'Reloaded', Hidden: 9 })}>new content</button>
      <button onClick={() => setShown(!shown)}>toggle</button>
      {shown ? <TinyForm initialValues={values} onSave={onSave} /> : null}
    </>
  );
}

function setup(initial: FieldValues) {
  const { store } = makeStore();
  const onSave = vi.fn();
  render(
    <Provider store={store}>
      <Host initial={initial} onSave={onSave} />
    </Provider>,
  );
  return { store, onSave };
}

describe('the form-state facility', () => {
  it('sets the form up from its initial values, keeping types, and collects every configured field', () => {
    const { store, onSave } = setup({ Name: 'Ana', Hidden: 42, Other: 'ignored' });
    expect(screen.getByLabelText('Name')).toHaveValue('Ana');
    expect(screen.getByLabelText('Code')).toHaveValue('');
    expect(store.getState().form.tiny?.values).toEqual({ Name: 'Ana', Hidden: 42 });
    fireEvent.click(screen.getByText('Save'));
    expect(onSave).toHaveBeenCalledWith({ Name: 'Ana', Hidden: 42 });
    expect(store.getState().form.tiny?.touched).toEqual({ Name: true, Code: true, Hidden: true });
  });

  it('stores typed text untrimmed, and an emptied box as an empty text', () => {
    const { onSave } = setup({});
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Bo  ' } });
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'x' } });
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '' } });
    expect(screen.getByLabelText('Name')).toHaveValue('  Bo  ');
    fireEvent.click(screen.getByText('Save'));
    expect(onSave).toHaveBeenCalledWith({ Name: '  Bo  ', Code: '' });
  });

  it('sets up again when the initial values change by content, not by identity', () => {
    setup({ Name: 'Ana' });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByText('same content'));
    expect(screen.getByLabelText('Name')).toHaveValue('Typed');
    fireEvent.click(screen.getByText('new content'));
    expect(screen.getByLabelText('Name')).toHaveValue('Reloaded');
  });

  it('discards its state when it leaves the screen and starts afresh when it comes back', () => {
    const { store } = setup({ Name: 'Ana' });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByText('toggle'));
    expect(store.getState().form.tiny).toBeUndefined();
    fireEvent.click(screen.getByText('toggle'));
    expect(screen.getByLabelText('Name')).toHaveValue('Ana');
  });

  it('suppresses the default action of the submit', () => {
    const { onSave } = setup({});
    const form = screen.getByText('Save').closest('form');
    if (!form) throw new Error('no form');
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onSave).toHaveBeenCalledWith({});
  });
});

describe("the form facility's action records", () => {
  // Like every action of the app, each carries its fields on the record itself, beside its type text.
  it.each([
    ['@@form/INITIALIZE', initializeForm('user-form', ['Email'], { Email: 'a@b.c' }), { form: 'user-form', fields: ['Email'], initialValues: { Email: 'a@b.c' } }],
    ['@@form/CHANGE', changeField('user-form', 'Email', 'x'), { form: 'user-form', field: 'Email', value: 'x' }],
    ['@@form/TOUCH', touchFields('user-form', ['Email']), { form: 'user-form', fields: ['Email'] }],
    ['@@form/DESTROY', destroyForm('user-form'), { form: 'user-form' }],
  ])('%s', (type, action, fields) => {
    expect(action).toEqual({ type, ...fields });
  });
});

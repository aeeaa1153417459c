import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '../../../../contract/limits';
import { ErrorMessage } from '../../components/ErrorMessage';
import { bindForm, type FieldBinding, type FormBindingProps } from '../../forms/bindForm';
import type { FieldValues } from '../../forms/formActions';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import type { SaveUserBody } from '../../services/serverCalls';
import { saveUser } from '../userActions';

type Field = 'Email' | 'Id' | 'Password' | 'CurrentPassword';

export type UserFormProps = BoundProps<'userReducer'> & FormBindingProps<Field> & { newUser: boolean };

/** Texts lose stray spaces, as on the log-in screen, so the account can log in; other values keep their type. */
function trimmed(value: unknown): unknown {
  return typeof value === 'string' ? value.trim() : value;
}

/** The edit form saves only over a loaded account; without one a save would create a new account. */
function namesAccount(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

export function UserFormView({ errorMessage, initialValues, dispatch, fields, handleSubmit, newUser }: UserFormProps) {
  const canSave = newUser || namesAccount(initialValues.Id);
  const handleForm = (data: FieldValues) => {
    if (!newUser && !namesAccount(data.Id)) return;
    const body: SaveUserBody = {};
    if ('Email' in data) body.Email = trimmed(data.Email);
    if ('Id' in data) body.Id = data.Id;
    if ('Password' in data) body.Password = trimmed(data.Password);
    // Sent only when typed: a server that asks for it to change the address gets it, others ignore it.
    if (!newUser && 'CurrentPassword' in data && data.CurrentPassword !== '') body.CurrentPassword = trimmed(data.CurrentPassword);
    dispatch(saveUser(body));
  };

  const renderPasswordField = (field: FieldBinding) => (
    <TextField id="user-password" {...field} type="password" label="Password" autoComplete="new-password" slotProps={{ htmlInput: { maxLength: PASSWORD_MAX_LENGTH } }} />
  );

  return (
    <Paper component="form" onSubmit={handleSubmit(handleForm)} noValidate sx={{ p: 2 }}>
      <ErrorMessage errorMessage={errorMessage} />
      <TextField
        id="user-email"
        {...fields.Email}
        type="email"
        label="Email"
        autoComplete="email"
        slotProps={{ htmlInput: { maxLength: EMAIL_MAX_LENGTH }, ...(newUser ? {} : { inputLabel: { shrink: true } }) }}
      />
      {newUser ? (
        renderPasswordField(fields.Password)
      ) : (
        <TextField
          id="user-current-password"
          {...fields.CurrentPassword}
          type="password"
          label="Current password"
          helperText="Needed to change your e-mail address"
          autoComplete="current-password"
        />
      )}
      <Button type="submit" variant="contained" fullWidth size="large" sx={{ mt: 2 }} disabled={!canSave}>
        Save
      </Button>
    </Paper>
  );
}

export const UserForm = bindSlice('userReducer')(bindForm<Field>({ form: 'user-form', fields: ['Email', 'Id', 'Password', 'CurrentPassword'] })(UserFormView));

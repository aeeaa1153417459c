import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '../../../../contract/limits';
import { useEffect, useRef, type ChangeEvent, type SyntheticEvent } from 'react';
import { Link } from 'react-router';
import { ErrorMessage } from '../../components/ErrorMessage';
import { OutlinedField } from '../../components/OutlinedField';
import { Loader } from '../../components/Loader';
import { ScreenHeader } from '../../components/ScreenHeader';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import type { LoginBody } from '../../services/serverCalls';
import { loadingForm, logIn, SESSION_ENDED_MESSAGE } from '../userLoginActions';

export type LoginUserProps = BoundProps<'userLoginReducer'>;

export function LoginUser({ loading, errorMessage, sessionEnded, dispatch }: LoginUserProps) {
  // The typed values of this showing: kept across a refusal, never written back into the boxes.
  const held = useRef<LoginBody>({ Email: '', Password: '' });

  useEffect(() => {
    dispatch(loadingForm());
  }, [dispatch]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const { name, value } = event.target;
    if (name === 'Email' || name === 'Password') held.current = { ...held.current, [name]: value.trim() };
  };

  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    dispatch(logIn({ ...held.current }));
  };

  return (
    <Box>
      <ScreenHeader title="Log In:">
        <Button component={Link} to="/user/create">
          Create An Account
        </Button>
      </ScreenHeader>
      {loading ? (
        <Loader />
      ) : (
        <Paper component="form" onSubmit={submit} noValidate sx={{ p: 2 }}>
          {sessionEnded ? (
            <Alert severity="info" sx={{ mb: 2 }}>
              {SESSION_ENDED_MESSAGE}
            </Alert>
          ) : null}
          <ErrorMessage errorMessage={errorMessage} />
          <OutlinedField id="login-email" name="Email" type="email" label="Email" autoComplete="email" onChange={handleChange} maxLength={EMAIL_MAX_LENGTH} />
          <OutlinedField id="login-password" name="Password" type="password" label="Password" autoComplete="current-password" onChange={handleChange} maxLength={PASSWORD_MAX_LENGTH} />
          <Button type="submit" variant="contained" fullWidth size="large" sx={{ mt: 2 }}>
            Log In
          </Button>
        </Paper>
      )}
    </Box>
  );
}

export const LoginUserContainer = bindSlice('userLoginReducer')(LoginUser);

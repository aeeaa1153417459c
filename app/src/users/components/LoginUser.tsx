import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '../../../../contract/limits';
import { useEffect, useRef, type ChangeEvent, type SyntheticEvent } from 'react';
import { ErrorMessage } from '../../components/ErrorMessage';
import { InfoOutlinedIcon } from '../../components/icons';
import { Loader } from '../../components/Loader';
import { OutlinedField } from '../../components/OutlinedField';
import { PlainButton } from '../../components/PlainButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useFocusAfterWait } from '../../components/useFocusAfterWait';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import type { LoginBody } from '../../services/serverCalls';
import { loadingForm, logIn, SESSION_ENDED_MESSAGE } from '../userLoginActions';

export type LoginUserProps = BoundProps<'userLoginReducer'>;

// The first screen of a player without a session: drawn without the component library, so it comes up sooner.
export function LoginUser({ loading, errorMessage, sessionEnded, dispatch }: LoginUserProps) {
  // The typed values of this showing, trimmed, kept across a refusal. The form stays in place
  // (hidden) while the spinner shows, so after a refusal the boxes still show what was typed:
  // what they show is what "Log In" sends.
  const held = useRef<LoginBody>({ Email: '', Password: '' });
  const screen = useRef<HTMLDivElement>(null);
  useFocusAfterWait(loading, screen);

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
    <div ref={screen}>
      <ScreenHeader title="Log In:">
        <PlainButton to="/user/create">Create An Account</PlainButton>
      </ScreenHeader>
      {loading ? <Loader /> : null}
      <form className="o-paper o-paper--padded" onSubmit={submit} noValidate hidden={loading}>
        {sessionEnded ? (
          <div role="alert" className="o-notice">
            <div className="o-notice__icon">
              <InfoOutlinedIcon size="inherit" />
            </div>
            <div className="o-notice__message">{SESSION_ENDED_MESSAGE}</div>
          </div>
        ) : null}
        <ErrorMessage errorMessage={errorMessage} />
        <OutlinedField id="login-email" name="Email" type="email" label="Email" autoComplete="email" onChange={handleChange} maxLength={EMAIL_MAX_LENGTH} />
        <OutlinedField id="login-password" name="Password" type="password" label="Password" autoComplete="current-password" onChange={handleChange} maxLength={PASSWORD_MAX_LENGTH} />
        <PlainButton type="submit" variant="contained" fullWidth size="large" className="o-gap-above">
          Log In
        </PlainButton>
      </form>
    </div>
  );
}

export const LoginUserContainer = bindSlice('userLoginReducer')(LoginUser);

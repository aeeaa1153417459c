import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';
import { Link } from 'react-router';
import { Loader } from '../../components/Loader';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useFocusAfterWait } from '../../components/useFocusAfterWait';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { loadingForm } from '../userActions';
import { UserForm } from './UserForm';

export type CreateUserProps = BoundProps<'userReducer'>;

export function CreateUser({ loading, dispatch }: CreateUserProps) {
  const screen = useRef<HTMLDivElement>(null);
  useFocusAfterWait(loading, screen);
  useEffect(() => {
    dispatch(loadingForm());
  }, [dispatch]);

  return (
    <Box ref={screen}>
      <ScreenHeader title="Create User:">
        <Button component={Link} to="/user/login">
          Log In
        </Button>
      </ScreenHeader>
      {loading ? <Loader /> : <UserForm newUser />}
    </Box>
  );
}

export const CreateUserContainer = bindSlice('userReducer')(CreateUser);

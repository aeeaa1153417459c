import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { Loader } from '../../components/Loader';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useFocusAfterWait } from '../../components/useFocusAfterWait';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { loadUser } from '../userActions';
import { UserForm } from './UserForm';

export type EditUserProps = BoundProps<'userReducer'>;

export function EditUser({ loading, dispatch }: EditUserProps) {
  const screen = useRef<HTMLDivElement>(null);
  useFocusAfterWait(loading, screen);
  useEffect(() => {
    dispatch(loadUser());
  }, [dispatch]);

  return (
    <Box ref={screen}>
      <ScreenHeader title="Edit User:" />
      {loading ? <Loader /> : <UserForm newUser={false} />}
    </Box>
  );
}

export const EditUserContainer = bindSlice('userReducer')(EditUser);

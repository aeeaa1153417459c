import Typography from '@mui/material/Typography';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type CreateUserProps = BoundProps<'userReducer'>;

export function CreateUser(_props: CreateUserProps) {
  return (
    <Typography variant="h5" component="h1">
      Create User:
    </Typography>
  );
}

export const CreateUserContainer = bindSlice('userReducer')(CreateUser);

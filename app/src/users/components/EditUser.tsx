import Typography from '@mui/material/Typography';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type EditUserProps = BoundProps<'userReducer'>;

export function EditUser(_props: EditUserProps) {
  return (
    <Typography variant="h5" component="h1">
      Edit User:
    </Typography>
  );
}

export const EditUserContainer = bindSlice('userReducer')(EditUser);

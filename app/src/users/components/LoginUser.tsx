import Typography from '@mui/material/Typography';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type LoginUserProps = BoundProps<'userLoginReducer'>;

export function LoginUser(_props: LoginUserProps) {
  return (
    <Typography variant="h5" component="h1">
      Log In:
    </Typography>
  );
}

export const LoginUserContainer = bindSlice('userLoginReducer')(LoginUser);

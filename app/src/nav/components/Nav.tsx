import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import { Link } from 'react-router';
import logo from '../../img/logo.svg';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

export type NavProps = BoundProps<'navReducer'> & { loggedIn?: boolean };

export function Nav({ loggedIn }: NavProps) {
  return (
    <AppBar position="sticky" color="primary" elevation={1}>
      <Toolbar sx={{ gap: 1 }}>
        <Link to="/" aria-label="Home">
          <img src={logo} alt="Orvida" width={36} height={36} />
        </Link>
        {loggedIn ? null : (
          <Button component={Link} to="/user/login" color="inherit">
            Log In/Register
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
}

export const NavContainer = bindSlice('navReducer')(Nav);

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import NotificationsIcon from '@mui/icons-material/Notifications';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { lazyScreen } from '../../components/lazyScreen';
import { WhenLoaded } from '../../components/WhenLoaded';
import logo from '../../img/logo.svg';
import { getUserInteractions } from '../../notifications/notificationActions';
import { OfflineMark } from '../../outbox/components/OfflineMark';
import { bindSlice, type BoundProps } from '../../services/bindSlice';

// Only a signed-in player needs the menu and its dialog; the log-in screen starts without their code.
export const ProfileMenu = lazyScreen('ProfileMenu', () => import('./ProfileMenu').then((m) => m.ProfileMenu));

const PROFILE_MENU_AFTER_MS = 3000;

export type NavProps = BoundProps<'navReducer'> & { loggedIn?: boolean };

/** The bar above every screen: logo, account menu or log-in link, notifications with the unread count. */
export function Nav({ loggedIn, newMessageCount, dispatch }: NavProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    dispatch(getUserInteractions());
  }, [dispatch]);

  // The menu's code comes soon after the first screen rather than in its way, or at once when the player reaches for it.
  const [menuWanted, setMenuWanted] = useState(() => ProfileMenu.loaded());
  useEffect(() => {
    if (!loggedIn || menuWanted) return;
    const timer = setTimeout(() => setMenuWanted(true), PROFILE_MENU_AFTER_MS);
    return () => clearTimeout(timer);
  }, [loggedIn, menuWanted]);

  const closeMenu = () => setMenuAnchor(null);

  return (
    <AppBar position="sticky" color="primary" elevation={1}>
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        <Box component={Link} to="/" aria-label="Orvida home" sx={{ display: 'flex', alignItems: 'center', minWidth: 44, minHeight: 44, mr: 'auto' }}>
          <img src={logo} alt="Orvida" width={36} height={36} />
        </Box>
        <OfflineMark />
        {loggedIn ? (
          <>
            <Button
              color="inherit"
              endIcon={<ArrowDropDownIcon />}
              aria-haspopup="menu"
              aria-controls={menuAnchor ? 'profile-menu' : undefined}
              onPointerDown={() => setMenuWanted(true)}
              onClick={(event) => {
                setMenuWanted(true);
                setMenuAnchor(event.currentTarget);
              }}
            >
              Profile
            </Button>
            {menuWanted ? (
              <WhenLoaded>
                <ProfileMenu anchor={menuAnchor} onClose={closeMenu} confirming={confirming} setConfirming={setConfirming} dispatch={dispatch} />
              </WhenLoaded>
            ) : null}
          </>
        ) : (
          <Button color="inherit" component={Link} to="/user/login">
            Log In/Register
          </Button>
        )}
        <Button
          color="inherit"
          component={Link}
          to="/notifications"
          startIcon={<NotificationsIcon />}
          aria-label={newMessageCount > 0 ? `Notifications, ${newMessageCount} unread` : 'Notifications'}
          sx={{ flexShrink: 0 }}
        >
          Notifications
          {newMessageCount > 0 ? (
            // The real count, however large: it stands after the text, so it never covers the icon.
            <Badge
              badgeContent={newMessageCount}
              max={Number.MAX_SAFE_INTEGER}
              color="error"
              data-testid="unread-badge"
              sx={{ ml: 1, '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
            />
          ) : null}
        </Button>
      </Toolbar>
    </AppBar>
  );
}

export const NavContainer = bindSlice('navReducer')(Nav);

import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { ArrowDropDownIcon, NotificationsIcon } from '../../components/icons';
import { lazyScreen } from '../../components/lazyScreen';
import { PlainButton } from '../../components/PlainButton';
import { WhenLoaded } from '../../components/WhenLoaded';
import '../../css/shell.css';
import logo from '../../img/logo.svg';
import { getUserInteractions } from '../../notifications/notificationActions';
import { OfflineMark } from '../../outbox/components/OfflineMark';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { PART_NOT_LOADED_MESSAGE } from '../../services/failures';
import { MessengerService } from '../../services/MessengerService';

// Only a signed-in player needs the menu and its dialog; the log-in screen starts without their code.
export const ProfileMenu = lazyScreen('ProfileMenu', () => import('./ProfileMenu').then((m) => m.ProfileMenu));

const PROFILE_MENU_AFTER_MS = 3000;
/** How often a signed-in player's unread count is asked for again. */
export const UNREAD_REFRESH_MS = 60000;

export type NavProps = BoundProps<'navReducer'> & { loggedIn?: boolean };

/**
 * The bar above every screen: logo, account menu or log-in link, notifications
 * with the unread count. Part of the first draw, so it is drawn with plain
 * elements in the component library's look; the menu and its dialog use the library.
 */
export function Nav({ loggedIn, newMessageCount, dispatch }: NavProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Each tap on Profile: a menu whose code did not come is asked for again then.
  const [taps, setTaps] = useState(0);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    dispatch(getUserInteractions());
  }, [dispatch]);
  // What others did for the player meanwhile (a teammate's completion, an organiser's rejection)
  // reaches the count without a visit to the notifications screen.
  useEffect(() => {
    if (!loggedIn) return undefined;
    const timer = setInterval(() => dispatch(getUserInteractions()), UNREAD_REFRESH_MS);
    return () => clearInterval(timer);
  }, [loggedIn, dispatch]);

  // The menu's code comes soon after the first screen rather than in its way, or at once when the player reaches for it.
  const [menuWanted, setMenuWanted] = useState(() => ProfileMenu.loaded());
  useEffect(() => {
    if (!loggedIn || menuWanted) return;
    const timer = setTimeout(() => setMenuWanted(true), PROFILE_MENU_AFTER_MS);
    return () => clearTimeout(timer);
  }, [loggedIn, menuWanted]);

  const closeMenu = () => setMenuAnchor(null);
  // The player tapped for the menu and its code could not be fetched: say so, rather than nothing.
  const menuNotLoaded = () => {
    if (!menuAnchor) return;
    setMenuAnchor(null);
    MessengerService.toast(PART_NOT_LOADED_MESSAGE);
  };

  return (
    <header className="o-appbar">
      <div className="o-toolbar">
        <Link to="/" aria-label="Orvida home" className="o-home">
          <img src={logo} alt="Orvida" width={36} height={36} />
        </Link>
        <OfflineMark />
        {loggedIn ? (
          <>
            <PlainButton
              color="inherit"
              endIcon={<ArrowDropDownIcon />}
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null}
              aria-controls={menuAnchor ? 'profile-menu' : undefined}
              onPointerDown={() => setMenuWanted(true)}
              onClick={(event) => {
                setMenuWanted(true);
                setMenuAnchor(event.currentTarget);
                setTaps((count) => count + 1);
              }}
            >
              Profile
            </PlainButton>
            {menuWanted ? (
              <WhenLoaded attempt={taps} onLoadFailed={menuNotLoaded}>
                <ProfileMenu anchor={menuAnchor} onClose={closeMenu} confirming={confirming} setConfirming={setConfirming} dispatch={dispatch} />
              </WhenLoaded>
            ) : null}
          </>
        ) : (
          <PlainButton color="inherit" to="/user/login">
            Log In/Register
          </PlainButton>
        )}
        <PlainButton
          color="inherit"
          to="/notifications"
          startIcon={<NotificationsIcon />}
          className="o-no-shrink"
        >
          Notifications
          {newMessageCount > 0 ? ' ' : null}
          {newMessageCount > 0 ? (
            // The real count, however large: it stands after the text, so it never covers the icon. It is
            // part of the link's name as it is seen ("Notifications 3"), with "unread" for screen readers.
            <span className="o-badge">
              <span className="o-badge__count" data-testid="unread-badge">
                {newMessageCount}
              </span>{' '}
              <span className="o-visually-hidden">unread</span>
            </span>
          ) : null}
        </PlainButton>
      </div>
    </header>
  );
}

export const NavContainer = bindSlice('navReducer')(Nav);

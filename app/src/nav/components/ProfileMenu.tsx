import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Link } from 'react-router';
import { Kit } from '../../components/Kit';
import { useBackButton } from '../../components/useBackButton';
import { AuthService } from '../../services/AuthService';
import { useAppSelector } from '../../services/hooks';
import type { AppDispatch } from '../../services/StoreFactory';
import { logOut } from '../../users/userLoginActions';

export interface ProfileMenuProps {
  /** The Profile button while the menu is open. */
  anchor: HTMLElement | null;
  onClose: () => void;
  confirming: boolean;
  setConfirming: (open: boolean) => void;
  dispatch: AppDispatch;
}

/** What the log-out question adds while the player's actions still wait for the network. */
export function waitingAtLogOut(waiting: number): string {
  if (waiting === 1) return '1 action is still waiting to be sent. It is sent when you log in again on this device; if another player logs in here first, it is lost.';
  return `${waiting} actions are still waiting to be sent. They are sent when you log in again on this device; if another player logs in here first, they are lost.`;
}

/** The profile menu and the log-out question; their code comes once a player is signed in. */
export function ProfileMenu({ anchor, onClose, confirming, setConfirming, dispatch }: ProfileMenuProps) {
  // The phone's back button closes the question, or the menu, before it leaves the screen.
  useBackButton(anchor !== null || confirming, () => (confirming ? setConfirming(false) : onClose()));
  const waiting = useAppSelector((state) => state.outbox.waiting);
  return (
    <Kit>
      <Menu id="profile-menu" anchorEl={anchor} open={anchor !== null} onClose={onClose}>
        <MenuItem component={Link} to="/user" onClick={onClose} sx={{ minHeight: 44 }}>
          Edit
        </MenuItem>
        {/* Distances to the game's hidden beacons: for organisers placing them, never for players. */}
        {AuthService.isOrganiser() ? (
          <MenuItem component={Link} to="/beacons" onClick={onClose} sx={{ minHeight: 44 }}>
            Beacon check
          </MenuItem>
        ) : null}
        <MenuItem
          onClick={() => {
            onClose();
            setConfirming(true);
          }}
          sx={{ minHeight: 44 }}
        >
          Log Out
        </MenuItem>
      </Menu>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="logout-title">
        <DialogTitle id="logout-title">Log out?</DialogTitle>
        {waiting > 0 ? (
          <DialogContent>
            <DialogContentText>{waitingAtLogOut(waiting)}</DialogContentText>
          </DialogContent>
        ) : null}
        <DialogActions>
          {/* The question opens on its safe answer. */}
          <Button autoFocus onClick={() => setConfirming(false)}>
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              dispatch(logOut());
              setConfirming(false);
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Kit>
  );
}

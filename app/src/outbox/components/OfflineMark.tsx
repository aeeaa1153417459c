import { CloudOffIcon } from '../../components/icons';
import '../../css/shell.css';
import { useAppSelector } from '../../services/hooks';

export function offlineLabel(waiting: number): string {
  if (waiting === 0) return 'Offline';
  return waiting === 1 ? 'Offline: 1 action waiting to be sent' : `Offline: ${waiting} actions waiting to be sent`;
}

/** A small mark in the navigation bar while the game server cannot be reached, with the number of actions waiting. */
export function OfflineMark() {
  const { offline, waiting } = useAppSelector((state) => state.outbox);
  if (!offline) return null;
  return (
    <div role="status" aria-label={offlineLabel(waiting)} title={offlineLabel(waiting)} data-testid="offline-mark" className="o-offline">
      <CloudOffIcon size="small" />
      {waiting > 0 ? (
        <span className="o-offline__count" aria-hidden>
          {waiting}
        </span>
      ) : null}
    </div>
  );
}

import { memo, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { REVIEW_NOTE_MAX, REVIEW_POINTS_MAX, type UploadItem } from '../../../../contract/organiser';
import { useOrganiserDispatch } from '../hooks';
import { mediaShape } from '../media';
import { readUploads, reviewUpload } from '../store';
import { clock } from '../time';
import { sender, STATE_NAMES } from '../uploadText';
import { NavigateBeforeIcon, NavigateNextIcon, ZoomInIcon, ZoomOutIcon } from '../../../src/components/icons';
import { Overlay } from './Overlay';
import { SharedVideo } from './SharedVideo';

const ZOOMS = [1, 1.5, 2, 3, 4];
/**
 * How long a decision is waited for before its buttons show it under way: a quick answer (the usual) draws
 * the viewer once, with the answer, and not once more as the key is pressed.
 */
export const BUSY_AFTER_MS = 150;

/** The keys of a fast pass; none of them act while a field has the focus. */
export function keyAction(key: string): 'accept' | 'reject' | 'next' | 'previous' | 'zoomIn' | 'zoomOut' | undefined {
  switch (key) {
    case 'a':
    case 'A':
      return 'accept';
    case 'n':
    case 'N':
    case 'r':
    case 'R':
      return 'reject';
    case 'ArrowRight':
    case 'j':
    case 'J':
      return 'next';
    case 'ArrowLeft':
    case 'k':
    case 'K':
      return 'previous';
    case '+':
    case '=':
      return 'zoomIn';
    case '-':
      return 'zoomOut';
    default:
      return undefined;
  }
}

/** Whole numbers within the bound, or the text that says what is wrong. */
export function pointsOf(text: string): number | string {
  if (text.trim() === '') return 0;
  const n = Number(text);
  if (!Number.isInteger(n)) return 'Points are a whole number.';
  if (Math.abs(n) > REVIEW_POINTS_MAX) return `At most ${REVIEW_POINTS_MAX} either way.`;
  return n;
}

/** The viewer's fields, drawn again only when their own text changes (not at each decision's answer). */
const PointsField = memo(function PointsField({ points, problem, onPoints }: { points: string; problem: string | undefined; onPoints: (text: string) => void }) {
  return (
    <div className={problem === undefined ? 'og-field' : 'og-field og-field--error'}>
      <label className="og-field__label" htmlFor="viewer-points">
        Points added or taken off
      </label>
      <input
        id="viewer-points"
        className="og-field__box"
        type="number"
        min={-REVIEW_POINTS_MAX}
        max={REVIEW_POINTS_MAX}
        step={1}
        value={points}
        onChange={(e) => onPoints(e.target.value)}
        aria-invalid={problem !== undefined}
        aria-describedby="viewer-points-help"
      />
      <p id="viewer-points-help" className="og-field__help">
        {problem ?? `Optional, with an acceptance; ±${REVIEW_POINTS_MAX} at most`}
      </p>
    </div>
  );
});

const NoteField = memo(function NoteField({ note, onNote, inputRef }: { note: string; onNote: (text: string) => void; inputRef: RefObject<HTMLTextAreaElement | null> }) {
  return (
    <div className="og-field">
      <label className="og-field__label" htmlFor="viewer-note">
        Note to the team (the reason, when not accepted)
      </label>
      {/* A fixed height: a box that grows measures itself at every drawing of the viewer. */}
      <textarea id="viewer-note" className="og-field__box" rows={3} value={note} maxLength={REVIEW_NOTE_MAX} onChange={(e) => onNote(e.target.value)} ref={inputRef} aria-describedby="viewer-note-help" />
      <p id="viewer-note-help" className="og-field__help">
        {note.length}/{REVIEW_NOTE_MAX}
      </p>
    </div>
  );
});

/**
 * One upload on the whole screen, its quest's description beside it, to be
 * judged: a photo whole (zoomable), a video playing. Keys: A accept, N not
 * accept, the right arrow next, the left arrow previous, + and − zoom, Escape closes.
 */
export function Viewer({
  items,
  index,
  hideNames,
  onIndex,
  onDecided,
  onClose,
}: {
  items: UploadItem[];
  index: number;
  hideNames: boolean;
  onIndex: (index: number) => void;
  onDecided: (item: UploadItem) => void;
  onClose: () => void;
}) {
  const dispatch = useOrganiserDispatch();
  const item = items[index];
  const [points, setPoints] = useState('');
  const [note, setNote] = useState('');
  const [zoom, setZoom] = useState(0);
  const [busy, setBusy] = useState(false);
  // The decision under way, if any: a second press meanwhile (the key held down) decides nothing.
  const deciding = useRef(false);
  const [said, setSaid] = useState<{ ok: boolean; text: string } | undefined>();
  const noteField = useRef<HTMLTextAreaElement>(null);
  const surface = useRef<HTMLDivElement>(null);

  // A new upload: the keys go to the viewer, not to a field of the one before. It is in view already: no
  // scrolling to it, which would lay the page out again in the middle of drawing the next upload.
  useEffect(() => {
    surface.current?.focus({ preventScroll: true });
  }, [index]);

  /** Another upload on show: fresh fields, at its whole size. */
  const show = (next: number) => {
    setPoints('');
    setNote('');
    setZoom(0);
    onIndex(next);
  };

  if (!item) return null;
  const shape = mediaShape(item);
  const parsed = pointsOf(points);

  const go = (step: number) => {
    const next = index + step;
    if (next >= 0 && next < items.length) {
      setSaid(undefined);
      show(next);
    }
  };

  const decide = async (decision: 'accept' | 'reject') => {
    if (deciding.current) return;
    if (decision === 'reject' && note.trim() === '') {
      setSaid({ ok: false, text: 'Write the team a reason first: it is what they read.' });
      noteField.current?.focus();
      return;
    }
    if (typeof parsed === 'string') {
      setSaid({ ok: false, text: parsed });
      return;
    }
    deciding.current = true;
    const slow = setTimeout(() => setBusy(true), BUSY_AFTER_MS);
    const result = await dispatch(reviewUpload(item, { decision, points: decision === 'accept' ? parsed : 0, note }));
    clearTimeout(slow);
    deciding.current = false;
    // The answer is drawn in its own task, not left to wait behind the frames and tasks queued meanwhile.
    const moveOn = result.ok && index + 1 < items.length;
    flushSync(() => {
      setBusy(false);
      setSaid({ ok: result.ok, text: result.message });
      if (result.ok) onDecided(result.item);
      if (moveOn) show(index + 1);
    });
    if (result.ok) {
      // The keys go on working: the button pressed may be disabled now, which would leave the focus nowhere.
      if (!moveOn) surface.current?.focus({ preventScroll: true });
      return;
    }
    // Decided by someone else meanwhile: show it as it stands now.
    if (result.status === 409) {
      const fresh = await dispatch(readUploads({ state: 'all', questId: item.questId, teamId: item.teamId, order: 'oldest' }, null));
      const now = typeof fresh === 'object' ? fresh.items.find((i) => i.key === item.key) : undefined;
      if (now) onDecided(now);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    const typing = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
    if (typing || event.altKey || event.ctrlKey || event.metaKey) return;
    const action = keyAction(event.key);
    if (!action) return;
    event.preventDefault();
    if (action === 'accept' || action === 'reject') void decide(action);
    else if (action === 'next') go(1);
    else if (action === 'previous') go(-1);
    else setZoom((z) => Math.max(0, Math.min(ZOOMS.length - 1, z + (action === 'zoomIn' ? 1 : -1))));
  };

  const scale = ZOOMS[zoom] ?? 1;
  // The next photo is fetched while this one is judged, so that it shows as soon as this one is decided.
  const following = items[index + 1];
  const preload = following?.url && mediaShape(following) === 'photo' ? following.url : undefined;
  const label = `${shape === 'photo' ? 'Photo' : 'Video'} of ${sender(item, hideNames)} for ${item.questName}`;
  return (
    // The list behind it gives the focus back itself, once it is read again: the card opened may have left it.
    // Its keys work wherever the focus is in it; as it opens, the focus goes to the upload itself.
    <Overlay whole labelledBy="viewer-title" onClose={onClose} onKeyDown={onKey} initialFocus={surface} restoreFocus={false}>
      <div className="og-viewer">
        <div ref={surface} tabIndex={-1} data-testid="viewer-surface" className={scale === 1 ? 'og-viewer__surface' : 'og-viewer__surface og-viewer__surface--zoomed'}>
          {!item.url ? (
            <p className="og-body1 og-viewer__empty">No file on record: the app signed this upload itself.</p>
          ) : shape === 'video' ? (
            // The card's own element, its first frame loaded already.
            <SharedVideo src={item.url} player label={label} className="og-viewer__media" />
          ) : (
            <img
              key={item.key}
              src={item.url}
              alt={label}
              // Ahead of the list's thumbnails, which may still be coming in behind the viewer.
              fetchPriority="high"
              onClick={() => setZoom((z) => (z === 0 ? 2 : 0))}
              className={scale === 1 ? 'og-viewer__media og-viewer__media--photo' : 'og-viewer__media og-viewer__media--zoomed'}
              style={scale === 1 ? undefined : { width: `${scale * 100}%` }}
            />
          )}
        </div>
        <div className="og-viewer__side">
          <div className="og-row">
            <span className="og-overline og-row__fill">
              {index + 1} of {items.length} on this page
            </span>
            <button type="button" className="og-icon-button" aria-label="Zoom out (−)" disabled={shape !== 'photo' || zoom === 0} onClick={() => setZoom((z) => Math.max(0, z - 1))}>
              <ZoomOutIcon />
            </button>
            <button type="button" className="og-icon-button" aria-label="Zoom in (+)" disabled={shape !== 'photo' || zoom === ZOOMS.length - 1} onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}>
              <ZoomInIcon />
            </button>
          </div>
          <h2 id="viewer-title" className="og-viewer__title">
            {item.questName}
          </h2>
          <p className="og-body1 og-viewer__description">{item.questDescription}</p>
          <div>
            <p className="og-body1 og-strong">{sender(item, hideNames)}</p>
            <p className="og-body2 og-secondary">{hideNames ? clock(item.completedAt) : `${clock(item.completedAt)} · ${item.player}`}</p>
          </div>
          <div>
            <span className={`og-chip og-chip--${item.state}`}>{STATE_NAMES[item.state]}</span>
            {item.review && (
              <p className="og-body2 og-viewer__review">
                {clock(item.review.at)} by {item.review.by}
                {item.review.points ? ` · ${item.review.points > 0 ? '+' : ''}${item.review.points} points` : ''}
                {item.review.note ? ` · “${item.review.note}”` : ''}
              </p>
            )}
          </div>
          {said && (
            <div className={said.ok ? 'og-alert og-alert--success' : 'og-alert og-alert--error'} role={said.ok ? 'status' : 'alert'}>
              <span>{said.text}</span>
            </div>
          )}
          <PointsField points={points} problem={typeof parsed === 'string' ? parsed : undefined} onPoints={setPoints} />
          <NoteField note={note} onNote={setNote} inputRef={noteField} />
          <div className="og-row">
            <button type="button" className="o-button o-button--contained o-button--success" disabled={busy} onClick={() => void decide('accept')}>
              {item.state === 'accepted' ? 'Accept again (A)' : 'Accept (A)'}
            </button>
            <button type="button" className="o-button o-button--contained o-button--warning" disabled={busy || item.state === 'rejected'} onClick={() => void decide('reject')}>
              Not accept (N)
            </button>
          </div>
          <div className="og-row">
            {/* The arrows drawn as icons: the page's font has no arrow glyphs. */}
            <button type="button" className="o-button o-button--text o-button--primary" disabled={index === 0} onClick={() => go(-1)}>
              <span className="o-button__start">
                <NavigateBeforeIcon />
              </span>
              Previous
            </button>
            <button type="button" className="o-button o-button--text o-button--primary" disabled={index + 1 >= items.length} onClick={() => go(1)}>
              Next
              <span className="o-button__end">
                <NavigateNextIcon />
              </span>
            </button>
            <span className="og-row__fill" />
            <button type="button" className="o-button o-button--text o-button--primary" onClick={onClose}>
              Close (Esc)
            </button>
          </div>
        </div>
        {preload && <img key={preload} src={preload} alt="" aria-hidden="true" className="og-viewer__preload" />}
      </div>
    </Overlay>
  );
}

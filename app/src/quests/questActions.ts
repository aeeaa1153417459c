import { completionHeld } from '../outbox/outboxActions';
import { fieldAction } from '../services/fieldAction';
import { AnswerUnreadable, type GameRecord, type MessageAnswer, type QuestRecord, type StandingRecord } from '../services/answers';
import { SessionEnded } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { toastFailure, UNREADABLE_MESSAGE } from '../services/failures';
import { selectCurrentGame } from '../services/currentGame';
import { GameService } from '../services/GameService';
import { MessengerService } from '../services/MessengerService';
import { OutboxService } from '../services/OutboxService';
import { questKey } from '../services/questKey';
import { ReadCache } from '../services/ReadCache';
import { idText } from '../services/records';
import type { CompleteQuestBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';

export const GAME_NOT_AVAILABLE_MESSAGE = 'This game is not available.';

/**
 * `gameId` and `savedAt` say which game the quests are of, and when they were saved if they are a saved copy.
 * `teamName` and `standing` are extra fields of the game reply; servers that do not send them leave them empty.
 */
export const loadedGame = fieldAction('LOADED_GAME', (quests: QuestRecord[], gameId?: string, savedAt?: number | null, teamName?: string, standing?: StandingRecord | null) => ({
  quests,
  gameId,
  savedAt: savedAt ?? null,
  teamName: teamName ?? '',
  standing: standing ?? null,
}));
/** The server refused the game: it does not exist (any more) or is not open to the player. */
export const gameNotAvailable = fieldAction('GAME_NOT_AVAILABLE', (gameId: string, message: string) => ({ gameId, message }));
/** `quest` names the quest the capture is for (`questKey` of game and quest); its card waits meanwhile. */
export const uploadingMedia = fieldAction('UPLOADING_MEDIA', (quest?: string) => ({ quest }));
export const uploadingMediaComplete = fieldAction('UPLOADING_MEDIA_COMPLETE', (quest?: string) => ({ quest }));
/** A capture that was cancelled or failed ends its share of the uploading indicator. */
export const uploadingMediaFailed = fieldAction('UPLOADING_MEDIA_FAILED', (quest?: string) => ({ quest }));
/** The transfer's progress, as a percentage. */
export const uploadingMediaProgress = fieldAction('UPLOADING_MEDIA_PROGRESS', (percent: number) => ({ percent }));
export const questCompleted = fieldAction('QUEST_COMPLETED', (reply: MessageAnswer) => ({ results: [reply] }));

export const LOADED_GAME = loadedGame.type;
export const GAME_NOT_AVAILABLE = gameNotAvailable.type;
export const UPLOADING_MEDIA = uploadingMedia.type;
export const UPLOADING_MEDIA_COMPLETE = uploadingMediaComplete.type;
export const UPLOADING_MEDIA_FAILED = uploadingMediaFailed.type;
export const UPLOADING_MEDIA_PROGRESS = uploadingMediaProgress.type;
export const QUEST_COMPLETED = questCompleted.type;

/**
 * Loads a game and makes it the current one. `opened` marks the game as the one
 * the quests route shows; a reply for any other game is dropped, so a late
 * reply never replaces the quests on screen. A refusal (a record without
 * `Quests`, or 404) says that the game is not available, as does an answer the
 * app cannot read; when the server cannot be reached, the copy saved at the
 * last reply stands in, marked as such.
 */
export function loadGame(id: string, opened = true): AppThunk<Promise<void>> {
  return (dispatch) => {
    const gameService = new GameService();
    if (opened) gameService.open(id);
    const owner = AuthService.idText();
    const apply = (game: GameRecord, savedAt: number | null) => {
      dispatch(loadedGame(game.Quests, id, savedAt, game.TeamName ?? '', game.Standing));
      gameService.loadGame(game);
    };
    return GameService.read(id)
      .then((answer) => {
        if (gameService.openedGameId !== id) return;
        if ('game' in answer) {
          apply(answer.game, null);
          if (owner !== undefined) ReadCache.save(ReadCache.gameName(owner, id), answer.game);
          return;
        }
        dispatch(gameNotAvailable(id, answer.refused || GAME_NOT_AVAILABLE_MESSAGE));
      })
      .catch((error: unknown) => {
        if (gameService.openedGameId !== id || error instanceof SessionEnded) return;
        if (error instanceof AnswerUnreadable) {
          dispatch(gameNotAvailable(id, UNREADABLE_MESSAGE));
          return;
        }
        const saved = owner === undefined ? undefined : ReadCache.loadAnswer('game', ReadCache.gameName(owner, id));
        if (saved && 'game' in saved.value) apply(saved.value.game, saved.savedAt);
        else if (opened) toastFailure(error);
      });
  };
}

/** Completes a quest of `inGame`, or of the current game when none is named. */
export function completeQuest(id: unknown, inGame?: unknown): AppThunk {
  return (dispatch, getState) => {
    const gameId = inGame ?? selectCurrentGame(getState()).Id;
    const user = AuthService.getUserData();
    if (!user) return;
    const body = { questId: id, userId: user.Id, teamId: user.TeamId, gameId };
    const held = OutboxService.held();
    if (held) dispatch(completionHeld(questKey(gameId, id), held));
    OutboxService.withOutbox(() => {
      // A completion already on its way is not sent again: a second tap sends nothing.
      if (!OutboxService.has('completeQuest', { questId: id, gameId, userId: user.Id })) OutboxService.add('completeQuest', body);
    });
  };
}

/**
 * The server's answer to a completion, whenever it arrives: its toast, the count,
 * and the game reloaded. The reload is applied only while that game is the one
 * open, so a late answer never replaces the quests of another game. An answer
 * the app cannot read is said so, and counts nothing.
 */
export function questAnswered(reply: MessageAnswer | AnswerUnreadable, body: Partial<CompleteQuestBody>): AppThunk<Promise<void>> {
  return (dispatch) => {
    if (reply instanceof AnswerUnreadable) {
      MessengerService.toast(UNREADABLE_MESSAGE);
    } else {
      if (reply.Message) MessengerService.toast(reply.Message);
      dispatch(questCompleted(reply));
    }
    const gameId = body.gameId;
    if (gameId === undefined || gameId === null) return Promise.resolve();
    return dispatch(loadGame(idText(gameId), false));
  };
}

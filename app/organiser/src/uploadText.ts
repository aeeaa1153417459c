import type { ReviewState, UploadItem } from '../../../contract/organiser';

export const STATE_NAMES: Record<ReviewState, string> = { waiting: 'Waiting', accepted: 'Accepted', rejected: 'Not accepted' };

/** Whose upload a card or the viewer says it is: nobody's while names are hidden for judging. */
export function sender(item: Pick<UploadItem, 'teamName'>, hideNames: boolean): string {
  return hideNames ? 'Team hidden' : item.teamName;
}

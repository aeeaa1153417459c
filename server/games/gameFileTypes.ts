/**
 * The game file as the checks hand it out (every value sound, in one form), and
 * what they report about a file that is not.
 */

import type { QuestKind } from '../../contract/vocabulary';

export interface GameQuest {
  key: string;
  name: string;
  description: string;
  kind: QuestKind;
  unlockAfter?: string;
  beacons: string[];
  points: number;
}

export interface GameBeacon {
  key: string;
  /** The Bluetooth address, upper case; '' when the beacon is known by its UID only. */
  address: string;
  /** The Eddystone UID, lower case, namespace and instance joined by "-". */
  uid?: string;
  message: string;
}

export interface GameFile {
  key: string;
  name: string;
  quests: GameQuest[];
  beacons: GameBeacon[];
  teams: { name: string; members: string[] }[];
  /** When play begins and ends (milliseconds since the epoch); absent: open from the import, never ending. */
  startsAt?: number;
  endsAt?: number;
  /** How times are shown: an IANA zone, or the fixed offset the file's times were written with ("+01:00"); absent: UTC. */
  timeZone?: string;
  /** How long after the end a late action a phone made before it is taken; absent: the default. */
  lateGraceMinutes?: number;
}

/** One finding about a file: where (`quests[2].unlockAfter`) and what. */
export interface Problem {
  field: string;
  message: string;
}

export class GameFileError extends Error {
  /** The first faulty field. */
  readonly field: string;

  constructor(readonly problems: Problem[]) {
    super(problems.map(describeProblem).join('\n'));
    this.name = 'GameFileError';
    this.field = problems[0]?.field ?? 'game';
  }
}

export function describeProblem(problem: Problem): string {
  return `${problem.field}: ${problem.message}`;
}

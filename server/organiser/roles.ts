import { emailKey } from '../../contract/vocabulary';
import type { Db } from '../db/database';

/** Gives or takes the organiser role. The account must exist: organisers sign up in the app like players. */
export async function setOrganiser(db: Db, email: string, organiser: boolean): Promise<'changed' | 'unchanged' | 'no-account'> {
  const user = await db.selectFrom('users').select(['id', 'organiser']).where('email_key', '=', emailKey(email)).executeTakeFirst();
  if (!user) return 'no-account';
  const value = organiser ? 1 : 0;
  if (user.organiser === value) return 'unchanged';
  await db.updateTable('users').set({ organiser: value }).where('id', '=', user.id).execute();
  return 'changed';
}

export async function listOrganisers(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('users').select('email').where('organiser', '=', 1).orderBy('email_key').execute();
  return rows.map((r) => r.email);
}

/** Read at every organiser request, never cached, so a removed role ends at once. */
export async function isOrganiser(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('organiser').where('id', '=', userId).executeTakeFirst();
  return row?.organiser === 1;
}

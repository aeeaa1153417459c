import { openDatabase } from '../../db/database';
import { listOrganisers, setOrganiser } from '../../organiser/roles';
import { readSettings } from '../../settings';
import type { Command } from './io';

const USAGE = 'Usage: npm run organiser -- add <e-mail> | remove <e-mail> | list';

/** Organiser accounts are given on the server's own machine, never by a call a phone can make. */
export const organiserCommand: Command = async (args, io, env) => {
  const [command, email, ...rest] = args;
  if (rest.length > 0 || !(command === 'list' ? email === undefined : (command === 'add' || command === 'remove') && email)) {
    io.error(USAGE);
    return 2;
  }
  const database = await openDatabase(readSettings(env));
  try {
    if (command === 'list') {
      const organisers = await listOrganisers(database.db);
      io.log(organisers.length === 0 ? 'No organisers yet.' : organisers.join('\n'));
      return 0;
    }
    const address = email ?? '';
    const result = await setOrganiser(database.db, address, command === 'add');
    if (result === 'no-account') {
      io.error(`No account has the e-mail address ${address}. Sign up with it in the app first, then run this again.`);
      return 1;
    }
    if (command === 'add') io.log(result === 'changed' ? `${address} is now an organiser.` : `${address} was already an organiser.`);
    else io.log(result === 'changed' ? `${address} is no longer an organiser.` : `${address} was not an organiser.`);
    return 0;
  } finally {
    await database.close();
  }
};

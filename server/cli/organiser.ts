import { openDatabase } from '../db/database';
import { listOrganisers, setOrganiser } from '../organiser/roles';
import { readSettings } from '../settings';

const USAGE = 'Usage: npm run organiser -- add <e-mail> | remove <e-mail> | list';

/** Organiser accounts are given on the server's own machine, never by a call a phone can make. */
async function main(): Promise<number> {
  const [command, email, ...rest] = process.argv.slice(2);
  if (rest.length > 0 || !(command === 'list' ? email === undefined : (command === 'add' || command === 'remove') && email)) {
    console.error(USAGE);
    return 2;
  }
  const database = await openDatabase(readSettings());
  try {
    if (command === 'list') {
      const organisers = await listOrganisers(database.db);
      console.log(organisers.length === 0 ? 'No organisers yet.' : organisers.join('\n'));
      return 0;
    }
    const address = email ?? '';
    const result = await setOrganiser(database.db, address, command === 'add');
    if (result === 'no-account') {
      console.error(`No account has the e-mail address ${address}. Sign up with it in the app first, then run this again.`);
      return 1;
    }
    if (command === 'add') console.log(result === 'changed' ? `${address} is now an organiser.` : `${address} was already an organiser.`);
    else console.log(result === 'changed' ? `${address} is no longer an organiser.` : `${address} was not an organiser.`);
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);

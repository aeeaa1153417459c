import { checkGameCommand } from './commands/checkGame';
import { runCommand } from './commands/io';

runCommand(checkGameCommand, { exit: 'drained' });

import { runCommand } from './commands/io';
import { resetGameCommand } from './commands/resetGame';

runCommand(resetGameCommand, { exit: 'now', failed: (message) => `The reset failed and nothing was changed: ${message}` });

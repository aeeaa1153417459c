import { importGameCommand } from './commands/importGame';
import { runCommand } from './commands/io';

runCommand(importGameCommand, { exit: 'now', failed: (message) => `The import failed and nothing was imported: ${message}` });

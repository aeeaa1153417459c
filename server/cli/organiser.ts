import { organiserCommand } from './commands/organiser';
import { runCommand } from './commands/io';

runCommand(organiserCommand, { exit: 'now' });

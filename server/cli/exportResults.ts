import { exportResultsCommand } from './commands/exportResults';
import { runCommand } from './commands/io';

// Drained, not ended at once: a large CSV on a pipe must be written out before the process ends.
runCommand(exportResultsCommand, { exit: 'drained' });

// The load generator thread's entry: worker threads of Node 20 do not take tsx from the
// parent, so it is registered here before the TypeScript module is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./load.ts');

// The read pool's thread entry. The server runs from TypeScript sources, and loader hooks do not
// reach worker threads on Node 20, so each thread registers the loader before it loads its module.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');

// Starts the database worker thread with TypeScript support (worker threads get no loader of their own).
import { register } from 'tsx/esm/api';

register();
await import('./initialLoad.db.ts');

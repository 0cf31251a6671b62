// Entry of the embedded database's thread: threads do not inherit the TypeScript loader, so it is loaded here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./pgliteWorker.ts', import.meta.url);

// Child process of the function-process test: a backend on the given directory with the fixture functions; calls
// one so that its Deno process runs, prints that process's id, then waits to be killed.
import { fileURLToPath } from 'node:url';
import { createLocalBackend } from '../index';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: orphanChild <dataDir>');
const functionsDir = fileURLToPath(new URL('./fixtures/functions', import.meta.url));
const backend = await createLocalBackend({ dataDir, port: 0, bcryptCost: 4, functionsDir, log: (line) => process.stderr.write(`${line}\n`) });
const response = await fetch(`${backend.url}/functions/v1/open`, { method: 'POST', body: '{}' });
await response.arrayBuffer();
process.on('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
process.stdout.write(`${JSON.stringify({ functionPids: backend.functionProcessIds() })}\n`);

// Child process of the durability test: starts a backend on the given directory and inserts rows one
// after another through the row interface, printing each id once the insert has been acknowledged.
import { createLocalBackend } from '../index';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: durabilityChild <dataDir>');
const backend = await createLocalBackend({ dataDir, port: 0 });
await backend.db.asOwner((tx) => tx.exec('create table if not exists public.durability_probe (id int primary key, body text not null)'));
await backend.refreshSchema();
process.stdout.write('ready\n');
for (let id = 1; ; id++) {
  const res = await fetch(`${backend.url}/rest/v1/durability_probe`, {
    method: 'POST',
    headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id, body: `row ${id}` }),
  });
  if (res.status !== 201) throw new Error(`insert ${id} failed with ${res.status}`);
  process.stdout.write(`${id}\n`);
}

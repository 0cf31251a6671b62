// Child process of the runaway test: a backend on the given directory with a function that never ends on its
// own; prints its address and keys, then closes on SIGTERM as `npm start` does.
import { createLocalBackend } from './index';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: runawayChild <dataDir>');
const backend = await createLocalBackend({ dataDir, port: 0, bcryptCost: 4 });
await backend.db.asOwner((tx) =>
  tx.exec(`create or replace function public.rt_spin() returns bigint language sql as $$ select count(*) from generate_series(1, 4000000000) $$;
    grant execute on function public.rt_spin() to anon;
    create table if not exists public.rt_kept (id int primary key);
    alter table public.rt_kept enable row level security;
    create policy rt_kept_all on public.rt_kept for all to anon using (true) with check (true);
    grant select, insert on public.rt_kept to anon;`),
);
await backend.refreshSchema();
process.on('SIGTERM', () => {
  void backend.close().then(() => process.exit(0));
});
process.stdout.write(`${JSON.stringify({ url: backend.url, anonKey: backend.anonKey })}\n`);

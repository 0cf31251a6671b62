/**
 * The administrators' member list over 50,000 members, in pages: the first page, a search sorted by name and the
 * last page (the procedure call with the page's arguments and the mapping into rows), each against the bare
 * row-interface read of one page of `profiles` with its exact count, with the same token in the same run, on the
 * local backend, on the embedded database and, with TEST_DATABASE_URL, on PostgreSQL. Each answer must carry the
 * right total. Beside it, what one whole-list read returns: the row cap,
 * not the school. Members are made in one owner statement (the sign-up trigger gives them profiles).
 * Goal: each page at most 5x the bare page.
 */
import { startTestBackend } from '../tests/kit/backend';
import { mapMemberRow } from '../src/membership/admin/memberRow';
import { memberPageArgs, pageCount } from '../src/membership/admin/memberList';
import { DEFAULT_MEMBER_QUERY, type MemberListQuery } from '../src/membership/admin/memberQuery';
import { atMost, benchSkipped } from './goals';

const MEMBERS = 50_000;
const WARMUP = 3;
const ROUNDS = 15;
// A page joins accounts and profiles over every member to sort them, and reads its members' subscription, presence
// and downloads; a search scans three fields of every member: the bare page reads one table.
const GOAL = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  await memberPages(false);
  if (process.env.TEST_DATABASE_URL) await memberPages(true);
  else benchSkipped('member list on PostgreSQL (TEST_DATABASE_URL is not set)');
}

async function memberPages(postgres: boolean): Promise<void> {
  const engine = postgres ? 'PostgreSQL' : 'embedded database';
  const test = await startTestBackend({ postgres });
  try {
    await test.backend.db.asOwner((tx) =>
      tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, last_sign_in_at)
         select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                'membre' || n || '@bench.local', '', now(), jsonb_build_object('name', 'Membre ' || n),
                now() - make_interval(days => n % 400), case when n % 3 = 0 then null else now() - make_interval(hours => n % 900) end
           from generate_series(1, $1::int) n`,
        [MEMBERS],
      ),
    );
    const admin = (await test.newAdmin()).client;
    const accounts = MEMBERS + 1;

    const whole = await admin.from('profiles').select('id');
    console.log(`${engine}: one read of every profile without a range: ${whole.data?.length ?? 0} rows of ${accounts} (the row cap)`);

    const bare = async () => {
      const { data, error, count } = await admin.from('profiles').select('*', { count: 'exact' }).order('created_at', { ascending: false }).range(0, 24);
      if (error || data?.length !== 25 || count !== accounts) throw error ?? new Error(`bare page: ${data?.length} rows, count ${count}`);
    };
    const pageOf = (query: MemberListQuery, total: number) => async () => {
      const { data, error } = await admin.rpc('admin_list_members', memberPageArgs(query));
      const page = data as { total: number; rows: Record<string, unknown>[] } | null;
      if (error || !page) throw error ?? new Error('no page');
      if (page.total !== total) throw new Error(`total ${page.total}, expected ${total}`);
      if (page.rows.map(mapMemberRow).length === 0) throw new Error('empty page');
    };
    // "membre1234" is held by membre1234 and membre12340 … membre12349.
    const cases: Array<[string, () => Promise<void>]> = [
      ['first page (newest first, 25)', pageOf(DEFAULT_MEMBER_QUERY, accounts)],
      ['search "membre1234" sorted by name', pageOf({ ...DEFAULT_MEMBER_QUERY, search: 'membre1234', sort: 'nom' }, 11)],
      ['last page (100 a page)', pageOf({ ...DEFAULT_MEMBER_QUERY, pageSize: 100, page: pageCount(accounts, 100) }, accounts)],
    ];
    for (let i = 0; i < WARMUP; i++) {
      await bare();
      for (const [, work] of cases) await work();
    }
    const bareTimes: number[] = [];
    const times = cases.map(() => [] as number[]);
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? [-1, ...cases.keys()] : [...cases.keys(), -1];
      for (const which of order) {
        const started = performance.now();
        await (which < 0 ? bare() : cases[which]![1]());
        (which < 0 ? bareTimes : times[which]!).push(performance.now() - started);
      }
    }
    const baseline = median(bareTimes);
    console.log(`${engine}: bare page of profiles with its exact count: ${baseline.toFixed(1)} ms`);
    cases.forEach(([label], i) => {
      const ours = median(times[i]!);
      console.log(
        `${engine}: member list of ${accounts}, ${label}, total right: ${ours.toFixed(1)} ms → ratio ${(ours / baseline).toFixed(2)}× ${atMost(`member list ${label} against a bare page (${engine})`, ours / baseline, GOAL)}`,
      );
    });
  } finally {
    await test.close();
  }
}

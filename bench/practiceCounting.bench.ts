/**
 * Counting a dhikr tap: the database-side add (one procedure call that adds, caps and completes) against the
 * read-then-update of two plain row requests it replaces, one tap at a time and with taps overlapping.
 * The overlapping run also shows how many taps the read-then-update loses.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ensureImage } from '../tests/kit/image';
import { startTestBackend } from '../tests/kit/backend';

const SEQUENTIAL = 200;
const OVERLAPPING = 100;

async function newSession(client: SupabaseClient, userId: string, target: number): Promise<string> {
  const { data, error } = await client.from('dhikr_sessions').insert({ user_id: userId, target, label: 'bench' }).select('id').single();
  if (error || !data) throw new Error(error?.message ?? 'insert failed');
  return data.id as string;
}

async function procedureTap(client: SupabaseClient, id: string): Promise<void> {
  const { error } = await client.rpc('add_dhikr_count', { p_session_id: id, p_amount: 1 });
  if (error) throw new Error(error.message);
}

async function readThenUpdateTap(client: SupabaseClient, id: string): Promise<void> {
  const { data, error } = await client.from('dhikr_sessions').select('current_count, target').eq('id', id).single();
  if (error || !data) throw new Error(error?.message ?? 'read failed');
  const next = Math.min(data.target as number, (data.current_count as number) + 1);
  const res = await client.from('dhikr_sessions').update({ current_count: next }).eq('id', id);
  if (res.error) throw new Error(res.error.message);
}

async function stored(client: SupabaseClient, id: string): Promise<number> {
  const { data } = await client.from('dhikr_sessions').select('current_count').eq('id', id).single();
  return (data?.current_count as number) ?? 0;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Prints the time per tap of both ways and the taps lost when they overlap. */
export async function run(): Promise<void> {
  await ensureImage();
  const test = await startTestBackend();
  try {
    const member = await test.newMember();
    const { client, userId } = member;
    const ids = await Promise.all([0, 1, 2, 3].map(() => newSession(client, userId, 100_000)));
    for (let i = 0; i < 20; i++) await procedureTap(client, ids[0]);
    for (let i = 0; i < 20; i++) await readThenUpdateTap(client, ids[1]);

    const procedure = await timed(async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await procedureTap(client, ids[0]);
    });
    const baseline = await timed(async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await readThenUpdateTap(client, ids[1]);
    });
    console.log(
      `one tap at a time: ${(procedure / SEQUENTIAL).toFixed(2)} ms vs read-then-update ${(baseline / SEQUENTIAL).toFixed(2)} ms → ratio ${(procedure / baseline).toFixed(2)}×`,
    );

    const overlapProcedure = await timed(() => Promise.all(Array.from({ length: OVERLAPPING }, () => procedureTap(client, ids[2]))).then(() => undefined));
    const overlapBaseline = await timed(() => Promise.all(Array.from({ length: OVERLAPPING }, () => readThenUpdateTap(client, ids[3]))).then(() => undefined));
    console.log(
      `${OVERLAPPING} overlapping taps: ${overlapProcedure.toFixed(0)} ms, stored ${await stored(client, ids[2])} vs read-then-update ${overlapBaseline.toFixed(0)} ms, stored ${await stored(client, ids[3])} → ratio ${(overlapProcedure / overlapBaseline).toFixed(2)}×`,
    );
  } finally {
    await test.close();
  }
}

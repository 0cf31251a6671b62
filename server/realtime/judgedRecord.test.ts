import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';

// A row hidden from members is edited with text they must not read, then made visible a moment later: by the time
// the first change is handled the row is visible, and what reaches the member must be the row as it is then.
// PostgreSQL only: the embedded database handles each change before the next statement runs.

const ROUNDS = 20;

interface Race {
  table: 'contents' | 'app_updates';
  create(service: SupabaseClient): Promise<string>;
  /** The hidden edit carrying the private text, then the change that widens who may see the row. */
  hiddenEdit: (round: number) => string;
  widen: (round: number) => string;
}

const races: Race[] = [
  {
    table: 'contents',
    async create(service) {
      const { data, error } = await service.from('contents').insert({ title: 'Brouillon', access_level: 'gratuit', is_published: false }).select('id').single();
      if (error) throw error;
      return data.id as string;
    },
    hiddenEdit: (round) => `update public.contents set description = 'NOTE PRIVÉE ${round}', is_published = false where id = $1::uuid`,
    widen: (round) => `update public.contents set description = 'Présentation ${round}', is_published = true where id = $1::uuid`,
  },
  {
    table: 'app_updates',
    async create(service) {
      const { data, error } = await service.from('app_updates').insert({ title: 'Annonce', body: 'texte', audience: 'admins', is_published: true }).select('id').single();
      if (error) throw error;
      return data.id as string;
    },
    hiddenEdit: (round) => `update public.app_updates set body = 'NOTE PRIVÉE ${round}', audience = 'admins' where id = $1::uuid`,
    widen: (round) => `update public.app_updates set body = 'Annonce ${round}', audience = 'all' where id = $1::uuid`,
  },
];

describe.skipIf(!postgresAvailable)('realtime sends the row it judged', () => {
  let t: TestBackend;
  let member: TestMember;
  beforeAll(async () => {
    t = await startTestBackend({ postgres: true });
    member = await t.newMember();
  });
  afterAll(async () => {
    await member?.client.removeAllChannels();
    await t?.close();
  });

  it.each(races)('$table: no private text reaches a member over twenty rounds', async (race) => {
    const id = await race.create(t.serviceClient());
    const received: string[] = [];
    const channel: RealtimeChannel = member.client
      .channel(`judged-${race.table}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: race.table }, (change) => received.push(JSON.stringify(change.new)));
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
    });
    for (let round = 0; round < ROUNDS; round++) {
      await t.backend.db.asOwner((tx) => tx.query(race.hiddenEdit(round), [id]));
      await t.backend.db.asOwner((tx) => tx.query(race.widen(round), [id]));
    }
    const deadline = Date.now() + 5000;
    while (!received.some((r) => r.includes(`${ROUNDS - 1}`)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await member.client.removeChannel(channel);
    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((r) => r.includes('PRIVÉE'))).toEqual([]);
  });

  it('sends a channel only rows its filter admits, asked of the row as sent', async () => {
    const { data, error } = await t.serviceClient().from('contents').insert({ title: 'Suivi', access_level: 'gratuit', is_published: true }).select('id').single();
    if (error) throw error;
    const id = data.id as string;
    const titles: string[] = [];
    const channel: RealtimeChannel = member.client
      .channel('judged-filter')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'contents', filter: 'title=eq.Suivi' }, (change) => titles.push(String((change.new as { title?: unknown }).title)));
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
    });
    for (let round = 0; round < ROUNDS; round++) {
      await t.backend.db.asOwner((tx) => tx.query(`update public.contents set title = 'Suivi', description = $2 where id = $1::uuid`, [id, `tour ${round}`]));
      await t.backend.db.asOwner((tx) => tx.query(`update public.contents set title = 'Renommé' where id = $1::uuid`, [id]));
    }
    await t.backend.db.asOwner((tx) => tx.query(`update public.contents set title = 'Suivi', description = 'fin' where id = $1::uuid`, [id]));
    const deadline = Date.now() + 5000;
    while (titles.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    await member.client.removeChannel(channel);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.filter((title) => title !== 'Suivi')).toEqual([]);
  });
});

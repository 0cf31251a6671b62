import { readFile } from 'node:fs/promises';
import { describeRlsMatrix } from '../../tests/kit/rlsMatrix';

// The matrix runner itself, on a fixture table whose rows belong to their author.
describeRlsMatrix(
  'RLS matrix runner on an own-rows table',
  [
    {
      table: 'rt_notes',
      seed: async (ctx) => {
        const { data, error } = await ctx.service.from('rt_notes').insert({ owner_id: ctx.ids.memberA, body: 'note de A' }).select('id').single();
        if (error) throw error;
        return data as { id: string };
      },
      // Every role tries to file a note under member A: only A and the service key may.
      insert: (ctx) => ({ owner_id: ctx.ids.memberA, body: 'nouvelle' }),
      update: () => ({ body: 'modifiée' }),
      expect: {
        anon: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
        memberA: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
        memberB: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
        admin: { select: 'deny', update: 'deny', delete: 'deny' },
        service: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
      },
    },
  ],
  {
    prepare: async (test) => {
      const sql = await readFile(new URL('./fixture.sql', import.meta.url), 'utf8');
      await test.backend.db.asOwner((tx) => tx.exec(sql));
      await test.backend.refreshSchema();
    },
  },
);

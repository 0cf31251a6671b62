import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';

const readOnly = { select: 'allow', update: 'deny', delete: 'deny' } as const;
const all = { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' } as const;

// The 114 surah rows exist from the start: each case acts on a surah of its own.
let surah = 0;
const nextSurah = async () => ({ number: ++surah });

async function folder(ctx: RlsContext, is_active: boolean): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from('dalail_folders').insert({ name: 'Dossier', is_active }).select('*').single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

const denyWrites = { insert: 'deny', update: 'deny', delete: 'deny' } as const;

const tables: RlsTable[] = [
  {
    // Everyone reads every surah, hidden ones too; only the procedure writes, administrators included.
    table: 'quran_surahs',
    key: ['number'],
    seed: () => nextSurah(),
    update: () => ({ access_level: 'premium', is_visible: false }),
    expect: { anon: readOnly, memberA: readOnly, memberB: readOnly, admin: readOnly, service: { select: 'allow', update: 'allow' } },
  },
  {
    table: 'dalail_folders',
    seed: (ctx) => folder(ctx, true),
    insert: () => ({ name: 'Nouveau dossier' }),
    update: () => ({ name: 'Renommé', access_level: 'vip' }),
    expect: { anon: { select: 'allow', ...denyWrites }, memberA: { select: 'allow', ...denyWrites }, memberB: { select: 'allow', ...denyWrites }, admin: all, service: all },
  },
  {
    // An inactive folder is the administrators' only.
    table: 'dalail_folders',
    seed: (ctx) => folder(ctx, false),
    update: () => ({ is_active: true }),
    expect: {
      anon: { select: 'deny', update: 'deny', delete: 'deny' },
      memberA: { select: 'deny', update: 'deny', delete: 'deny' },
      admin: { select: 'allow', update: 'allow', delete: 'allow' },
    },
  },
];

describeRlsMatrix('Quran and Dalâ’il tables', tables);

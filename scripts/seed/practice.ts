/**
 * Demo practice sessions for the demo member: a khatim recitation under way, a dhikr under way and a
 * finished one, so the progress lists and the dhikr history are not empty on a first visit.
 */
import { demoAccounts, type SeedContext } from './core';

const DAY_MS = 86_400_000;

function daysAgo(days: number): string {
  return new Date(Date.now() - days * DAY_MS).toISOString();
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { member } = demoAccounts();
  const { data: profile, error } = await ctx.client.from('profiles').select('id').eq('email', member.email).maybeSingle<{ id: string }>();
  if (error) throw new Error(`demo member lookup failed: ${error.message}`);
  if (!profile) return;
  const userId = profile.id;

  const khatims = await ctx.client.from('khatim_sessions').insert([
    { user_id: userId, khatim_type: 'k33', label: 'Khatim 3-3', target_default: 99, target_total: 99, current_count: 40, status: 'active', started_at: daysAgo(3) },
  ]);
  if (khatims.error) throw new Error(`demo khatim sessions failed: ${khatims.error.message}`);

  const dhikrs = await ctx.client.from('dhikr_sessions').insert([
    { user_id: userId, dhikr_type: 'salawat', label: 'Salawat', arabic: 'اللَّهُمَّ صَلِّ عَلَى مُحَمَّدٍ', target: 99, current_count: 12, status: 'active', started_at: daysAgo(1) },
    {
      user_id: userId, dhikr_type: 'subhan', label: 'SubhânAllah', arabic: 'سُبْحَانَ اللهِ', target: 33, current_count: 33,
      status: 'completed', started_at: daysAgo(2), completed_at: daysAgo(2),
    },
  ]);
  if (dhikrs.error) throw new Error(`demo dhikr sessions failed: ${dhikrs.error.message}`);
}

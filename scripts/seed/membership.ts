/**
 * A pending subscription request of the demo member, so the administrator's dashboard shows its request card and
 * the request tab has something to decide on a first visit. It is made signed in as the member, as the app does:
 * the procedure takes the member from the sign-in, which the service key alone does not give.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { demoAccounts, type SeedContext } from './core';

export async function seed(ctx: SeedContext): Promise<void> {
  const { member } = demoAccounts();
  if (!ctx.apiKey) throw new Error('the demo request needs the seeding key to sign in');
  const asMember = createClient(ctx.url, ctx.apiKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const signedIn = await asMember.auth.signInWithPassword({ email: member.email, password: member.password });
  if (signedIn.error) throw new Error(`demo member sign-in failed: ${signedIn.error.message}`);
  try {
    const { error } = await asMember.rpc('request_subscription_plan', { p_plan_code: 'vip', p_country: 'Sénégal', p_payment_method: 'wave' });
    if (error) throw new Error(`demo subscription request failed: ${error.message}`);
  } finally {
    await asMember.auth.signOut().catch(() => undefined);
  }
}

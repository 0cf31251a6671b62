/**
 * Demo accounts: one administrator and one member with known passwords, so a new user can sign in at once.
 * Addresses and passwords are settings (DEMO_ADMIN_EMAIL, DEMO_ADMIN_PASSWORD, DEMO_MEMBER_EMAIL,
 * DEMO_MEMBER_PASSWORD); the defaults are for a local machine only.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

/** What every seed module receives. */
export interface SeedContext {
  /** A supabase-js client holding the service key. */
  client: SupabaseClient;
  url: string;
  /** The key that client holds, for modules that must act signed in as a demo account. */
  apiKey?: string;
}

/** Awaits one write or read of a seed step and fails with the step's name and the backend's message. */
export async function must<T>(step: string, run: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await run;
  if (error) throw new Error(`${step} : ${error.message}`);
  return data;
}

/** One demo account. */
export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  role: 'admin' | 'client';
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The demo administrator and member, from the settings or their local defaults (printed by the start script). */
export function demoAccounts(): { admin: DemoAccount; member: DemoAccount } {
  return {
    admin: {
      email: setting('DEMO_ADMIN_EMAIL', 'admin@orukavel.local').toLowerCase(),
      password: setting('DEMO_ADMIN_PASSWORD', 'OruKavel-Admin-2026'),
      name: 'Administration ORU KAVEL',
      role: 'admin',
    },
    member: {
      email: setting('DEMO_MEMBER_EMAIL', 'member@orukavel.local').toLowerCase(),
      password: setting('DEMO_MEMBER_PASSWORD', 'OruKavel-Membre-2026'),
      name: 'Membre démo',
      role: 'client',
    },
  };
}

async function ensureAccount(client: SupabaseClient, account: DemoAccount): Promise<string> {
  const created = await client.auth.admin.createUser({
    email: account.email,
    password: account.password,
    email_confirm: true,
    user_metadata: { name: account.name },
  });
  if (created.data.user) return created.data.user.id;
  const { data, error } = await client.from('profiles').select('id').eq('email', account.email).maybeSingle<{ id: string }>();
  if (error || !data) throw new Error(`Compte démo ${account.email} : ${created.error?.message ?? error?.message ?? 'introuvable'}`);
  return data.id;
}

/** Creates the demo accounts (once) and gives the administrator the administrator role. */
export async function seed(ctx: SeedContext): Promise<void> {
  const { admin, member } = demoAccounts();
  const adminId = await ensureAccount(ctx.client, admin);
  await ensureAccount(ctx.client, member);
  const { error } = await ctx.client.from('profiles').update({ role: 'admin' }).eq('id', adminId);
  if (error) throw new Error(`Rôle administrateur : ${error.message}`);
}

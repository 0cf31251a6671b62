import type { Database } from '../types';

/**
 * Stores the backend's own address and service key under the names that scheduled SQL reads them by
 * (`project_url`, `service_role_key`), as a deployer does once on a hosted project. Only where Vault is the local
 * stand-in: a database with the platform's extension keeps the secrets its deployer chose.
 */
export async function storeBackendSecrets(db: Database, secrets: { projectUrl: string; serviceKey: string }): Promise<void> {
  await db.asOwner(async (tx) => {
    const { rows } = await tx.query<{ installed: boolean }>("select exists (select 1 from pg_extension where extname = 'supabase_vault') as installed");
    if (rows[0]?.installed) return;
    for (const [name, value] of [
      ['project_url', secrets.projectUrl],
      ['service_role_key', secrets.serviceKey],
    ] as const) {
      await tx.query(
        `insert into vault.secrets (name, secret, description) values ($1, $2, 'set by the local backend at start')
         on conflict (name) where name is not null do update set secret = excluded.secret, updated_at = now()`,
        [name, value],
      );
    }
  });
}

import { ensureImage } from './image';
import { ensurePostgresTemplate } from './postgresTemplate';

/** Builds the migrated database image once per test run, before any test file starts. */
export default async function setup(): Promise<void> {
  await ensureImage();
  if (process.env.TEST_DATABASE_URL) await ensurePostgresTemplate(process.env.TEST_DATABASE_URL);
}

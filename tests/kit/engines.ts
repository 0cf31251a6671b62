import { describe } from 'vitest';
import { postgresAvailable } from './backend';

/** A database engine a test file runs on. */
export interface TestEngine {
  /** How the suite's title names it. */
  name: 'embedded database' | 'PostgreSQL database';
  kind: 'pglite' | 'postgres';
  /** For `startTestBackend({ postgres })`. */
  postgres: boolean;
}

/** The embedded database always, and PostgreSQL when `TEST_DATABASE_URL` is set. */
export const TEST_ENGINES: readonly TestEngine[] = [
  { name: 'embedded database', kind: 'pglite', postgres: false },
  ...(postgresAvailable ? [{ name: 'PostgreSQL database', kind: 'postgres', postgres: true } as const] : []),
];

/**
 * The one way to run a test file on both engines: the suite runs once per engine of `TEST_ENGINES`, titled
 * "`name` on the embedded database" and "`name` on the PostgreSQL database".
 */
export function describeOnBackends(name: string, suite: (engine: TestEngine) => void): void {
  describe.each(TEST_ENGINES.map((engine) => [engine.name, engine] as const))(`${name} on the %s`, (_title, engine) => suite(engine));
}

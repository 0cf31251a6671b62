import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The layer rule's messages for a planted file (the file need not exist). */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return result.messages.filter((m) => m.ruleId === 'layers/one-way').map((m) => m.message);
}

describe('the layer rule of the lint run', () => {
  it.each([
    { name: 'an inner file of a lower subsystem', file: 'src/library/freeDocs/planted.ts', code: "import { openSubscriptions } from '../../membership/openSubscriptions';\nopenSubscriptions();", refusal: 'public surface' },
    { name: 'an inner file through export-from', file: 'src/practice/planted.ts', code: "export { openDocument } from '../library/openDocument';", refusal: 'public surface' },
    { name: 'a lazy inner screen from the composition root', file: 'src/app/planted.ts', code: "export const load = () => import('../membership/PaymentsScreen');", refusal: 'public surface' },
    { name: 'the console surface outside the console', file: 'src/practice/planted.ts', code: "export * from '../library/console';", refusal: 'public surface' },
    { name: 'membership reaching up to the library', file: 'src/membership/planted.ts', code: "export * from '../library';", refusal: 'subsystems point one way' },
    { name: 'the library reaching up to practice', file: 'src/library/spaces/planted.ts', code: "export * from '../../practice';", refusal: 'subsystems point one way' },
    { name: 'the console reaching across to practice', file: 'src/admin/planted.ts', code: "export * from '../practice';", refusal: 'subsystems point one way' },
    { name: 'notifications reaching across to the console', file: 'src/notifications/planted.ts', code: "export * from '../admin';", refusal: 'subsystems point one way' },
    { name: 'the core importing a subsystem', file: 'src/core/planted.ts', code: "export * from '../library';", refusal: 'src/core must not import src/library' },
    { name: 'a subsystem importing the composition root', file: 'src/library/planted.ts', code: "export * from '../app/store';", refusal: 'must not import src/app' },
    { name: 'a platform adapter importing the core', file: 'src/platform/planted.ts', code: "export * from '../core/store';", refusal: 'src/platform must not import src/core' },
  ])('refuses $name', async ({ file, code, refusal }) => {
    const messages = await layerMessages(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(refusal);
  });

  it.each([
    { name: 'a lower subsystem through its surface', file: 'src/library/spaces/planted.ts', code: "export { openSubscriptions } from '../../membership';" },
    { name: 'the console through a console surface', file: 'src/admin/planted.ts', code: "export * from '../library/console';\nexport * from '../membership/console';" },
    { name: 'the composition root through the surfaces', file: 'src/app/planted.ts', code: "export * from '../library';\nexport * from '../admin';" },
    { name: "a subsystem's own inner files and the core", file: 'src/library/freeDocs/planted.ts', code: "export * from '../contentsApi';\nexport * from '../../core/contact/messages';" },
    { name: 'type names of a subsystem in a built-in table', file: 'src/data/planted.ts', code: "export type { SubscriptionPlan } from '../membership/subscriptionPlan';" },
    { name: 'a test assembling the whole app', file: 'src/library/planted.test.ts', code: "export * from '../membership/openSubscriptions';\nexport * from '../app/store';" },
  ])('accepts $name', async ({ file, code }) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});

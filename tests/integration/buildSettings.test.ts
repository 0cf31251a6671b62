import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_APP_SETTINGS, DEMO_OPTIONAL_SETTINGS, REQUIRED_APP_SETTINGS } from '../../scripts/appSettings';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../../', import.meta.url));
const outDirs: string[] = [];

afterAll(async () => {
  await Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** `vite build` as `npm run build` runs it, with only the given `VITE_` settings in the environment. */
async function buildWith(settings: Record<string, string>): Promise<{ ok: boolean; output: string; outDir: string }> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'oru-build-settings-'));
  outDirs.push(outDir);
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  try {
    const { stdout, stderr } = await run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir], {
      cwd: root,
      env: { ...env, ...settings },
    });
    return { ok: true, output: stdout + stderr, outDir };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}`, outDir };
  }
}

const WHATSAPP = { VITE_WHATSAPP_DIGITS: '221771234567', VITE_WHATSAPP_DISPLAY: '+221 77 123 45 67' };
const PAYEE = { VITE_PAYEE_NAME: 'Awa Sarr', VITE_PAYEE_CITY: 'Thiès', VITE_PAYEE_COUNTRY: 'Sénégal' };
const IDENTITY = {
  VITE_KHATIM_RESPONSABLE_NOM: 'Cheikh Ndiaye, directeur',
  VITE_KHATIM_TELEPHONE: '+221 77 123 45 67',
  VITE_KHATIM_EMAIL: 'direction@ecole.sn',
};

describe('a build for members without its deployment settings', () => {
  it.each([
    ['no setting at all', {}, [...REQUIRED_APP_SETTINGS]],
    ['the payment settings missing', IDENTITY, ['VITE_WHATSAPP_DIGITS', 'VITE_WHATSAPP_DISPLAY', 'VITE_PAYEE_NAME', 'VITE_PAYEE_CITY', 'VITE_PAYEE_COUNTRY']],
    ['a payee city of blanks only', { ...WHATSAPP, ...PAYEE, ...IDENTITY, VITE_PAYEE_CITY: '   ' }, ['VITE_PAYEE_CITY']],
  ])('refuses with %s and names what is missing', async (_case, settings, missing) => {
    const result = await buildWith(settings);
    expect(result.ok).toBe(false);
    const named = REQUIRED_APP_SETTINGS.filter((name) => result.output.includes(name));
    expect(named).toEqual(missing);
    expect(await readdir(result.outDir)).toEqual([]);
  });

  it('builds with every setting given, and the bundle carries them instead of any demo value', async () => {
    const result = await buildWith({ ...WHATSAPP, ...PAYEE, ...IDENTITY });
    expect(result.ok, result.output).toBe(true);
    const assets = path.join(result.outDir, 'assets');
    const code = (await Promise.all((await readdir(assets)).filter((f) => f.endsWith('.js')).map((f) => readFile(path.join(assets, f), 'utf8')))).join('\n');
    for (const value of [WHATSAPP.VITE_WHATSAPP_DIGITS, PAYEE.VITE_PAYEE_NAME, IDENTITY.VITE_KHATIM_EMAIL]) expect(code).toContain(value);
    for (const value of [...Object.values(DEMO_APP_SETTINGS), ...Object.values(DEMO_OPTIONAL_SETTINGS)]) expect(code).not.toContain(value);
  }, 60_000);
});

describe('the README settings table', () => {
  it('lists every VITE_ setting the app reads', async () => {
    const readme = await readFile(path.join(root, 'README.md'), 'utf8');
    const tabled = new Set([...readme.matchAll(/^\| `(VITE_[A-Z0-9_]+)`/gm)].map((m) => m[1]));
    const read = new Set<string>();
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          for (const m of (await readFile(full, 'utf8')).matchAll(/\bVITE_[A-Z0-9_]+/g)) read.add(m[0]);
        }
      }
    };
    await walk(path.join(root, 'src'));
    expect(read.size).toBeGreaterThan(5);
    expect([...read].filter((name) => !tabled.has(name)).sort()).toEqual([]);
  });
});

/**
 * Lighthouse (the pinned package, its default mobile preset: a mid-range phone's screen, its simulated slow 4G and
 * 4× slower CPU) in the project's Chromium, on the production build served locally against a local backend with the
 * demo data, a signed-in demo member: the home, the library and the reader of a demo document, beside a floor page
 * that loads only react + react-dom + supabase-js, runs one query and draws its result. Prints each category's score
 * and LCP, TBT and CLS beside the floor's, medians of `LIGHTHOUSE_ROUNDS` runs (3 unless set), with the range.
 * Goals on each of the three: performance ≥ 95, LCP ≤ 1.3× the floor's, accessibility 100, best practices 100.
 * What each audit found short of its goal is printed under its page; `LIGHTHOUSE_DUMP=<folder>` keeps each run's whole
 * report there, for reading its network requests and traces.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import react from '@vitejs/plugin-react';
import lighthouse, { type Result } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { runSeeds } from '../scripts/seed/index';
import { demoAccounts } from '../scripts/seed/core';
import { buildApp, productionBuild } from '../tests/e2e/appBuild';
import { serveCompressed } from './serveCompressed';
import { atLeast, atMost } from './goals';

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
/**
 * Unset gives 3, and 0 or a negative number is raised to 1, so the medians have at least one run
 * to work on.
 */
const ROUNDS = Math.max(1, Number(process.env.LIGHTHOUSE_ROUNDS ?? 3));
/**
 * These are Lighthouse's own category ids: they select what it runs, index its report and serve as
 * keys in `GOALS`, so a renamed one has to change everywhere.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/**
 * The first three are scores out of 100; `lcpToFloor` is a ratio, so a floor painted at 1000 ms
 * allows a page 1300 ms.
 */
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, lcpToFloor: 1.3 };
/**
 * Has to match the title in the seeded data exactly, and one row only: the `.single()` lookup in
 * `run` reports an error for none or several.
 */
const DEMO_DOCUMENT = 'Méditation sur la Fâtiha';

/**
 * Holds the figures of one run and, later, the medians of a page's runs. Scores are whole numbers
 * from 0 to 100, `lcp` and `tbt` are milliseconds, `cls` has no unit.
 */
interface PageFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
  findings: string[];
}

/**
 * With an even number of runs this takes the upper middle value: of two runs, the slower time but
 * also the better score.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The floor: react + react-dom + supabase-js, one query of the catalogue, its count drawn in a paragraph. */
async function buildFloor(backendUrl: string, anonKey: string, outDir: string): Promise<void> {
  // Placed under the project's `node_modules` so that the bare imports of `main.ts` resolve by
  // walking up to the installed packages; a folder in the system's temporary directory would find
  // none.
  const dir = path.join(repoRoot, 'node_modules', '.oru-bench-lighthouse-floor');
  await mkdir(dir, { recursive: true });
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="Plancher"><link rel="icon" href="data:,"><title>Plancher</title></head><body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  // The address and key pass through `JSON.stringify` to become quoted literals in the generated
  // source. The paragraph's `${data?.length ?? 0}` sits in a double-quoted string, so it is
  // written out as it is and evaluated in the browser. Rendering starts when the query has
  // answered, which puts that round trip into the floor's LCP.
  await writeFile(
    path.join(dir, 'main.ts'),
    [
      "import { createElement } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import { createClient } from '@supabase/supabase-js';",
      `const client = createClient(${JSON.stringify(backendUrl)}, ${JSON.stringify(anonKey)});`,
      "client.from('contents').select('id, title').then(({ data }) => {",
      "  createRoot(document.getElementById('root')!).render(createElement('main', null, createElement('h1', null, 'Bibliothèque'), createElement('p', null, `${data?.length ?? 0} documents publiés dans la bibliothèque de l’école`)));",
      '});',
    ].join('\n'),
  );
  try {
    // `emptyOutDir` is stated because the output lies outside the Vite root, where Vite does not
    // empty the folder by default.
    await productionBuild({ root: dir, configFile: false, plugins: [react()], logLevel: 'silent', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function figuresOf(lhr: Result): PageFigures {
  // Lighthouse scores run from 0 to 1. Rounding is needed after the multiplication, since 0.57 *
  // 100 gives 56.99999999999999. A category without a score counts as 0 and so misses its goal.
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as PageFigures['scores'];
  const audit = (id: string) => lhr.audits[id];
  // The details nest two lists: the first entry of the outer one is a table, whose first row holds
  // the element. An absent level ends in an empty snippet, not an exception.
  const lcpItems = (audit('largest-contentful-paint-element')?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items;
  const lcpElement = lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '';
  const findings: string[] = [];
  for (const category of CATEGORIES) {
    // Walks the audits by category, so one that belongs to two categories is listed under both.
    // The 0.9 limit applies to single audits: one at 0.92 is left out even if its category stays
    // below the goal.
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // An audit of weight 0 (source maps, for one) is shown by Lighthouse but counts in no score.
      if (!a || a.score === null || a.score >= 0.9 || ref.weight === 0) continue;
      if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue;
      findings.push(`${category}/${a.id} ${a.displayValue ?? ''} ${a.title}`.replace(/\s+/g, ' ').trim());
    }
  }
  // A missing measure becomes NaN, not 0, which would pass for a perfect time. A NaN LCP makes the
  // ratio NaN, the comparison with the goal is then false, and the row says MISSED.
  return {
    scores,
    lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
    tbt: audit('total-blocking-time')?.numericValue ?? NaN,
    cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
    lcpElement,
    findings,
  };
}

/**
 * Started with port 0, Chromium picks a free port and writes it on the first line of
 * `DevToolsActivePort` in its profile folder. The file may not exist yet, so a failed read counts
 * as no port and is tried again, 100 times at 100 ms, about ten seconds.
 */
async function devtoolsPort(userDir: string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const text = await readFile(path.join(userDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

/** Signs the demo member in through the app, so every audited page finds that session, as a returning phone does. */
async function signIn(context: BrowserContext, siteUrl: string): Promise<void> {
  const { member } = demoAccounts();
  const page = await context.newPage();
  await page.goto(siteUrl);
  await page.locator('header.header').waitFor();
  await page.getByRole('button', { name: 'Se connecter' }).first().click();
  await page.getByLabel('Adresse e-mail').fill(member.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(member.password);
  // Limited to the dialog because the button that opened it has the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Se connecter' }).click();
  // supabase-js keeps its session in localStorage under a key containing `auth-token`. Closing the
  // page before that key appears could leave the audits signed out.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('auth-token')));
  await page.close();
}

/**
 * Starts with a space because it is appended to a median: 2400, 2100 and 2250 give " (2100–2400)".
 * A single run has no spread and gives nothing.
 */
const range = (values: number[], digits = 0): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length > 1 ? ` (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})` : '';
};

/** Audits every page `ROUNDS` times and prints the table against the floor. */
export async function run(): Promise<Record<string, PageFigures>> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'oru-lighthouse-bench-'));
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4 });
  // `sites` and `context` are declared outside the `try` and start out empty, so the `finally` can
  // close whatever was started when an earlier step fails.
  const sites: { close(): Promise<void> }[] = [];
  let context: BrowserContext | null = null;
  try {
    await runSeeds({ url: backend.url, serviceKey: backend.serviceKey, dataDir: work, log: () => undefined });
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const { data: doc, error } = await service.from('contents').select('id').eq('title', DEMO_DOCUMENT).single();
    if (error) throw new Error(error.message);

    // Both builds are given this backend's address and key, so they have to follow its start. They
    // are then served by the same function, which keeps the comparison about the pages and not
    // their delivery.
    await buildApp(backend.url, backend.anonKey, path.join(work, 'app'));
    await buildFloor(backend.url, backend.anonKey, path.join(work, 'floor'));
    const app = await serveCompressed(path.join(work, 'app'));
    const floor = await serveCompressed(path.join(work, 'floor'));
    sites.push(app, floor);

    const userDir = path.join(work, 'profile');
    // A persistent context is needed: Lighthouse opens its tabs in the browser's default profile
    // through the debugging port, and would not see a session stored in one of Playwright's
    // isolated contexts. It also fixes the folder where `devtoolsPort` looks.
    context = await chromium.launchPersistentContext(userDir, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--no-sandbox', '--remote-debugging-port=0'],
      locale: 'fr-FR',
    });
    await signIn(context, app.url);
    const port = await devtoolsPort(userDir);

    // The name `plancher` is looked up again below, for the floor's LCP and to exempt its row from
    // the goals.
    const pages: [string, string][] = [
      ['plancher', `${floor.url}/`],
      ['accueil', `${app.url}/#/accueil`],
      ['bibliothèque', `${app.url}/#/bibliotheque`],
      ['lecteur', `${app.url}/#/bibliotheque/document/${(doc as { id: string }).id}`],
    ];
    const runs = new Map<string, PageFigures[]>(pages.map(([name]) => [name, []]));
    // Rounds form the outer loop, so a machine that slows down for a while affects all pages
    // rather than the successive runs of one.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, url] of pages) {
        // Lighthouse clears the origin's storage before a navigation by default, which would sign
        // the member out; `disableStorageReset` keeps the session.
        const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true });
        if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
        // A failed page load can still come with a report, so the error is checked before its
        // figures enter the medians.
        if (result.lhr.runtimeError) throw new Error(`${name}: ${result.lhr.runtimeError.message}`);
        runs.get(name)!.push(figuresOf(result.lhr));
        // The folder must already exist, as `writeFile` does not create it. Names follow the page
        // and round, such as `lecteur-0.json`, so a later run overwrites them.
        if (process.env.LIGHTHOUSE_DUMP) await writeFile(path.join(process.env.LIGHTHOUSE_DUMP, `${name}-${round}.json`), JSON.stringify(result.lhr));
      }
    }

    const medians: Record<string, PageFigures> = {};
    for (const [name, list] of runs) {
      // Each figure gets its own median, so the numbers of one row may come from different runs.
      // The findings are the union over the runs: one whose displayed value varies appears once
      // for each wording.
      medians[name] = {
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, median(list.map((f) => f.scores[c]))])) as PageFigures['scores'],
        lcp: median(list.map((f) => f.lcp)),
        tbt: median(list.map((f) => f.tbt)),
        cls: median(list.map((f) => f.cls)),
        lcpElement: list.find((f) => f.lcpElement)?.lcpElement ?? '',
        findings: [...new Set(list.flatMap((f) => f.findings))],
      };
    }
    const floorLcp = medians.plancher.lcp;
    console.log(`[bench lighthouse] mobile preset, ${ROUNDS} run(s) per page, medians (range)`);
    console.log('[bench lighthouse] page          perf  a11y  bp    LCP ms          TBT ms   CLS    LCP/floor');
    for (const [name, list] of runs) {
      const m = medians[name];
      const ratio = m.lcp / floorLcp;
      const own = name === 'plancher';
      // The floor is the yardstick and has no goals of its own. What `atLeast` and `atMost` return
      // is not used here, since the row prints its own verdict.
      if (!own) {
        atLeast(`${name}: performance`, m.scores.performance, GOALS.performance, '');
        atLeast(`${name}: accessibility`, m.scores.accessibility, GOALS.accessibility, '');
        atLeast(`${name}: best practices`, m.scores['best-practices'], GOALS['best-practices'], '');
        atMost(`${name}: LCP against the floor's`, ratio, GOALS.lcpToFloor);
      }
      // All four goals have to hold: with a floor of 1500 ms, an LCP of 1900 ms (1.27x) can be OK,
      // while 2000 ms (1.33x) is MISSED whatever the scores.
      const ok =
        own ||
        (m.scores.performance >= GOALS.performance && m.scores.accessibility >= GOALS.accessibility && m.scores['best-practices'] >= GOALS['best-practices'] && ratio <= GOALS.lcpToFloor);
      console.log(
        `[bench lighthouse] ${name.padEnd(13)} ${String(m.scores.performance).padEnd(5)} ${String(m.scores.accessibility).padEnd(5)} ${String(m.scores['best-practices']).padEnd(5)} ` +
          `${(m.lcp.toFixed(0) + range(list.map((f) => f.lcp))).padEnd(15)} ${m.tbt.toFixed(0).padEnd(8)} ${m.cls.toFixed(3).padEnd(6)} ${own ? '—' : `${ratio.toFixed(2)}x`} ${own ? '' : ok ? 'OK' : 'MISSED'}`,
      );
    }
    console.log(`[bench lighthouse] goals: performance >= ${GOALS.performance}, LCP <= ${GOALS.lcpToFloor}x the floor's, accessibility ${GOALS.accessibility}, best practices ${GOALS['best-practices']}`);
    for (const [name, m] of Object.entries(medians)) {
      if (m.lcpElement) console.log(`[bench lighthouse] ${name}: largest paint ${m.lcpElement.slice(0, 120)}`);
      for (const finding of m.findings) console.log(`[bench lighthouse] ${name}: ${finding}`);
    }
    return medians;
  } finally {
    // The browser goes first, as it uses the servers and keeps its profile inside `work`; the
    // servers and backend follow, and the folder is deleted once nothing started here still needs
    // it.
    await context?.close();
    for (const site of sites) await site.close();
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

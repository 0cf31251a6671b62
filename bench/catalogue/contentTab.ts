/**
 * Page side of the content tab benchmark, built like the app: the console's content tab is mounted for an
 * administrator on a fresh catalogue, and the time runs from the start of the load until the summary counts every
 * document and the first rows of the list are on screen.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { getBackend } from '../../src/core/backendGateway';
import { appStore as useAppStore } from '../../src/app/store';
import type { MemberProfile } from '../../src/core/memberProfile';
import ContentTabPanel from '../../src/admin/ContentTabPanel';

const FIRST_ROWS = 5;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function listShown(documents: number): Promise<void> {
  const deadline = performance.now() + 30_000;
  const summary = `${documents} contenus`;
  while (!(document.querySelector('.admin-summary')?.textContent ?? '').startsWith(summary) || document.querySelectorAll('.admin-doc-row').length < FIRST_ROWS) {
    if (performance.now() > deadline) throw new Error(`liste incomplète : ${document.querySelector('.admin-summary')?.textContent}`);
    await nextFrame();
  }
}

async function run(email: string, password: string, restUrl: string, anonKey: string, documents: number, rounds: number): Promise<{ bare: number[]; render: number[] }> {
  const { data, error } = await getBackend().auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(error?.message ?? 'pas de session');
  const token = data.session.access_token;
  // The console works on every column of every row, which the catalogue reads so for administrators only.
  useAppStore.setState({ profile: { userId: data.session.user.id, role: 'admin' } as MemberProfile });
  const samples = { bare: [] as number[], render: [] as number[] };
  const host = document.getElementById('root')!;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    const response = await fetch(restUrl, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
    const rows = (await response.json()) as unknown[];
    if (rows.length !== documents) throw new Error(`lecture brute : ${rows.length} lignes au lieu de ${documents}`);
    samples.bare.push(performance.now() - start);

    useAppStore.getState().clearCatalogue();
    const root = createRoot(host);
    start = performance.now();
    root.render(createElement(ContentTabPanel));
    await useAppStore.getState().loadContents();
    await listShown(documents);
    samples.render.push(performance.now() - start);
    root.unmount();
  }
  return samples;
}

(window as unknown as { __bench: typeof run; __ready: boolean }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;

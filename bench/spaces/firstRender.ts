/**
 * Page side of the formula-space benchmark, built like the app: the VIP space screen is mounted on an empty space
 * state, and the time runs from the start of its load until the cards of its first days are on screen.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { getBackend } from '../../src/core/backendGateway';
import { appStore } from '../../src/app/store';
import { VipSpaceScreen } from '../../src/library/spaces/FormulaSpaceScreen';
import { frameWhen } from '../catalogue/pageRounds';

const CARDS = '.oru-space-card';

interface Samples {
  bare: number[];
  render: number[];
  /** Cards in the page once the first days are drawn (the later days wait until they come near). */
  drawn: number;
}

async function run(email: string, password: string, backendUrl: string, anonKey: string, cards: number, rounds: number): Promise<Samples> {
  const { data, error } = await getBackend().auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(error?.message ?? 'pas de session');
  const headers = { apikey: anonKey, authorization: `Bearer ${data.session.access_token}` };
  const rest = `${backendUrl}/rest/v1`;
  appStore.setState({ profile: { userId: data.user.id, name: 'Banc', email, role: 'client', plan: 'vip', createdAt: '', avatarPath: null } });
  const samples: Samples = { bare: [], render: [], drawn: 0 };
  const host = document.getElementById('root')!;
  for (let round = 0; round < rounds; round++) {
    // The same rows, fetched bare: the publications, then their items with their documents.
    let start = performance.now();
    const publications = (await (
      await fetch(`${rest}/daily_publications?select=id,plan_code,published_on,published_at,title,is_published&plan_code=eq.vip&is_published=eq.true&order=published_on.desc&limit=60`, { headers })
    ).json()) as { id: string }[];
    const items = (await (
      await fetch(`${rest}/daily_publication_items?select=publication_id,sort_order,contents(*)&publication_id=in.(${publications.map((p) => p.id).join(',')})&order=sort_order.asc`, { headers })
    ).json()) as unknown[];
    if (items.length === 0) throw new Error('aucun document publié');
    samples.bare.push(performance.now() - start);

    appStore.setState({ spacePlan: null, spaceGroups: [], spaceDocs: [], spaceStats: {} });
    const root = createRoot(host);
    start = performance.now();
    const load = appStore.getState().loadFormulaSpace('vip');
    root.render(createElement(VipSpaceScreen));
    const count = () => document.querySelectorAll(CARDS).length;
    await frameWhen(() => count() >= cards, () => `${count()} cartes au lieu de ${cards}`);
    samples.render.push(performance.now() - start);
    samples.drawn = document.querySelectorAll(CARDS).length;
    await load;
    root.unmount();
  }
  return samples;
}

(window as unknown as { __bench: typeof run; __ready: boolean }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;

/**
 * Page side of the content tab benchmark, built like the app: the console's content tab is mounted for an
 * administrator on a fresh catalogue, and the time runs from the start of the load until the summary counts every
 * document and the first rows of the list are on screen.
 */
import { appStore as useAppStore } from '../../src/app/store';
import type { MemberProfile } from '../../src/core/memberProfile';
import ContentTabPanel from '../../src/admin/ContentTabPanel';
import { frameWhen, runRounds, type Samples } from './pageRounds';

const FIRST_ROWS = 5;

function run(email: string, password: string, restUrl: string, anonKey: string, documents: number, rounds: number): Promise<Samples> {
  const summary = () => document.querySelector('.admin-summary')?.textContent ?? '';
  return runRounds({
    email,
    password,
    restUrl,
    anonKey,
    rounds,
    screen: ContentTabPanel,
    // The console works on every column of every row, which the catalogue reads so for administrators only.
    signedIn: (session) => useAppStore.setState({ profile: { userId: session.user.id, role: 'admin' } as MemberProfile }),
    checkBare: (rows) => {
      if (rows.length !== documents) throw new Error(`lecture brute : ${rows.length} lignes au lieu de ${documents}`);
    },
    shown: () =>
      frameWhen(
        () => summary().startsWith(`${documents} contenus`) && document.querySelectorAll('.admin-doc-row').length >= FIRST_ROWS,
        () => `liste incomplète : ${summary()}`,
      ),
  });
}

(window as unknown as { __bench: typeof run; __ready: boolean }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;

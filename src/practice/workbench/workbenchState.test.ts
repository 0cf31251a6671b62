import { describe, expect, it } from 'vitest';
import { khatimAsText, workbenchTransition, type WorkbenchEvent } from './workbenchState';
import { cleanViewShown, initialWorkbench, type WorkbenchState } from './workbenchModel';

function run(events: WorkbenchEvent[], from: WorkbenchState = initialWorkbench): WorkbenchState {
  return events.reduce(workbenchTransition, from);
}

const toResult: WorkbenchEvent[] = [
  { type: 'openConfection' },
  { type: 'setText', text: 'بسم الله الرحمن الرحيم' },
  { type: 'compute' },
  { type: 'chooseTotal', total: 'oriental' },
  { type: 'toModels' },
  { type: 'chooseMethod', methodId: 'mourabbah_4' },
  { type: 'build', plan: 'gratuit' },
];

describe('khatim workbench', () => {
  it('leads from the text to a verified 4 × 4 khatim and its clean view', () => {
    const result = run(toResult);
    expect(result.abjad).toMatchObject({ pmOriental: 786, pmOccidental: 1026 });
    expect(result.mode).toBe('resultat');
    expect(result.khatim?.matrix.slice(0, 4)).toEqual([196, 199, 202, 189]);
    const clean = workbenchTransition(result, { type: 'toClean' });
    expect(clean.mode).toBe('propre');
    expect(cleanViewShown(clean)).toBe(true);
  });

  it('leaves a text with ة without totals: no total can be chosen', () => {
    const state = run([{ type: 'setText', text: 'فاطمة' }, { type: 'compute' }, { type: 'chooseTotal', total: 'oriental' }, { type: 'toModels' }]);
    expect(state).toMatchObject({ mode: 'pm', chosenTotal: null });
    expect(state.abjad).toMatchObject({ pmOriental: null, pmOccidental: null });
  });

  it('shows the refusal of a PM below the order constant as the message', () => {
    const state = run([
      { type: 'setText', text: 'بب' },
      { type: 'compute' },
      { type: 'chooseTotal', total: 'oriental' },
      { type: 'toModels' },
      { type: 'chooseMethod', methodId: 'mourabbah_4' },
      { type: 'build', plan: 'gratuit' },
    ]);
    expect(state).toMatchObject({ mode: 'resultat', khatim: null, message: 'PM (4) inférieur à la constante documentée 30 pour l\'ordre 4.' });
  });

  it('builds nothing with a method the plan does not allow', () => {
    const chosen = run([...toResult.slice(0, 5), { type: 'chooseMethod', methodId: 'moukhammas_5' }]);
    expect(workbenchTransition(chosen, { type: 'build', plan: 'gratuit' })).toBe(chosen);
    expect(workbenchTransition(chosen, { type: 'build', plan: 'access' }).khatim?.size).toBe(5);
  });

  it.each([
    ['pm', 'back', { tab: 'confection', mode: 'saisie' }],
    ['modele', 'back', { mode: 'pm' }],
    ['resultat', 'back', { mode: 'modele', khatim: 'kept' }],
    ['propre', 'back', { mode: 'resultat', khatim: 'kept' }],
    ['propre', 'close', { mode: 'resultat', khatim: 'kept' }],
    ['resultat', 'close', { tab: 'progress', mode: 'saisie', khatim: null }],
    ['modele', 'close', { tab: 'progress', mode: 'saisie', khatim: null }],
    ['resultat', 'newText', { tab: 'confection', mode: 'saisie', khatim: null }],
    ['propre', 'newText', { tab: 'confection', mode: 'saisie', khatim: null }],
    ['saisie', 'back', { tab: 'progress', mode: 'saisie' }],
  ] as const)('from "%s", %s', (mode, type, expected) => {
    const built = run(toResult);
    const from: WorkbenchState = { ...built, mode };
    const next = workbenchTransition(from, { type } as WorkbenchEvent);
    const { khatim, ...rest } = expected as { khatim?: 'kept' | null };
    expect(next).toMatchObject(rest);
    if (khatim === 'kept') expect(next.khatim).toBe(built.khatim);
    if (khatim === null) expect(next.khatim).toBeNull();
    expect(cleanViewShown(next)).toBe(false);
  });

  it('keeps the text, the weights and the choices through "Nouveau texte"', () => {
    const next = workbenchTransition(run(toResult), { type: 'newText' });
    expect(next).toMatchObject({ text: 'بسم الله الرحمن الرحيم', chosenTotal: 'oriental', chosenMethod: 'mourabbah_4', message: null });
    expect(next.abjad).not.toBeNull();
  });

  it('copies an order-3 grid as three tab-separated lines, each ended by a line feed', () => {
    const state = run([...toResult.slice(0, 5), { type: 'chooseMethod', methodId: 'moussalas_3' }, { type: 'build', plan: 'gratuit' }]);
    expect(khatimAsText(state.khatim!)).toBe('261\t266\t259\n260\t262\t264\n265\t258\t263\n');
  });
});

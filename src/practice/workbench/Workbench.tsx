import { useAppStore } from '../../core/store';
import { CleanView } from './CleanView';
import { ModelStep } from './ModelStep';
import { PmStep } from './PmStep';
import { ResultStep } from './ResultStep';
import { TextStep } from './TextStep';

/** The confection tab: exactly one step of the workbench at a time. */
export function Workbench() {
  const mode = useAppStore((s) => s.workbench.mode);
  const hasAbjad = useAppStore((s) => s.workbench.abjad !== null);
  const hasKhatim = useAppStore((s) => s.workbench.khatim !== null);
  if (mode === 'pm' && hasAbjad) return <PmStep />;
  if (mode === 'modele' && hasAbjad) return <ModelStep />;
  if (mode === 'resultat') return <ResultStep />;
  if (mode === 'propre' && hasKhatim) return <CleanView />;
  return <TextStep />;
}

import { useAppStore } from '../../core/store';
import { HeadingFocusOnChange } from '../../core/headingFocus';
import { CleanView } from './CleanView';
import { ModelStep } from './ModelStep';
import { PmStep } from './PmStep';
import { ResultStep } from './ResultStep';
import { TextStep } from './TextStep';
import type { WorkbenchMode } from './workbenchModel';

/** The confection tab: exactly one step of the workbench at a time. */
export function Workbench() {
  const mode = useAppStore((s) => s.workbench.mode);
  // Each step starts at its heading, brought into view.
  return (
    <HeadingFocusOnChange changeKey={mode}>
      <CurrentStep mode={mode} />
    </HeadingFocusOnChange>
  );
}

function CurrentStep({ mode }: { mode: WorkbenchMode }) {
  const hasAbjad = useAppStore((s) => s.workbench.abjad !== null);
  const hasKhatim = useAppStore((s) => s.workbench.khatim !== null);
  if (mode === 'pm' && hasAbjad) return <PmStep />;
  if (mode === 'modele' && hasAbjad) return <ModelStep />;
  if (mode === 'resultat') return <ResultStep />;
  if (mode === 'propre' && hasKhatim) return <CleanView />;
  return <TextStep />;
}

import { toArabicIndicDigits } from '../abjad';
import type { KhatimResult } from '../khatim';

/** The grid of a khatim: Western digits on the workbench, Arabic-Indic digits on the clean view. */
export function KhatimGrid({ khatim, digits, pedagogic = false, cell }: { khatim: KhatimResult; digits: 'western' | 'arabic'; pedagogic?: boolean; cell?: number }) {
  const n = khatim.size;
  const style = cell ? { gridTemplateColumns: `repeat(${n}, ${cell}px)`, gridAutoRows: `${cell}px` } : { gridTemplateColumns: `repeat(${n}, 1fr)` };
  return (
    <div
      className={`pr-grid${n > 6 ? ' pr-grid--small' : ''}${digits === 'arabic' ? ' pr-grid--arabic' : ''}`}
      style={style}
      role="table"
      aria-label={`Khatim ${n} × ${n}`}
      dir="ltr"
    >
      {Array.from({ length: n }, (_, row) => (
        <div key={row} role="row" className="pr-grid__row">
          {khatim.matrix.slice(row * n, (row + 1) * n).map((value, col) => (
            <div key={col} role="cell" className="pr-grid__cell">
              {pedagogic && <span className="pr-grid__house">#{khatim.houseLayout[row * n + col]}</span>}
              <span className="pr-grid__value">{digits === 'arabic' ? toArabicIndicDigits(value) : value}</span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

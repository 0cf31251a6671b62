import type { CSSProperties } from 'react';
import { toArabicIndicDigits } from '../abjad';
import type { KhatimResult } from '../khatim';
import { gridDigitScale } from './gridFit';

/**
 * The grid of a khatim: Western digits on the workbench, Arabic-Indic digits on the clean view. It always fits the
 * width it is given: cells are that width divided by the order, never wider than `maxCell`, and the digits scale with
 * the cells (smaller for long numbers), so no order is clipped or scrolled sideways on a phone.
 */
export function KhatimGrid({ khatim, digits, pedagogic = false, maxCell }: { khatim: KhatimResult; digits: 'western' | 'arabic'; pedagogic?: boolean; maxCell: number }) {
  const n = khatim.size;
  const style = { '--pr-n': n, '--pr-cell-max': `${maxCell}px`, '--pr-digit-scale': gridDigitScale(khatim.matrix, pedagogic) } as CSSProperties;
  return (
    <div className="pr-grid-fit">
      <div className="pr-grid" style={style} role="table" aria-label={`Khatim ${n} × ${n}`} dir="ltr">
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
    </div>
  );
}

/** Small pieces the console's panels share: a group of filter chips and a grid of counters. */
import './membershipAdmin.css';

/** Chips of which one is chosen (`aria-pressed`), each a value and its label. */
export function FilterChips<T extends string | number>(props: { options: ReadonlyArray<readonly [T, string]>; value: T; onPick: (value: T) => void; label: string }) {
  return (
    <div className="ma-chips" role="group" aria-label={props.label}>
      {props.options.map(([value, text]) => (
        <button key={String(value)} type="button" className={value === props.value ? 'admin-chip admin-chip--active' : 'admin-chip'} aria-pressed={value === props.value} onClick={() => props.onPick(value)}>
          {text}
        </button>
      ))}
    </div>
  );
}

/** Figures above their labels, in the order given. */
export function CounterGrid({ counters }: { counters: ReadonlyArray<readonly [string, number | string]> }) {
  return (
    <ul className="ma-counters">
      {counters.map(([label, figure]) => (
        <li key={label} className="ma-counter">
          <span className="ma-counter__figure">{figure}</span>
          <span className="ma-counter__label">{label}</span>
        </li>
      ))}
    </ul>
  );
}

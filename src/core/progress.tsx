/** A thin bar filled to `value` percent (capped to 0–100); `label` names it for screen readers. */
export function ProgressBar({ value, label = 'Progression' }: { value: number; label?: string }) {
  const pct = Math.max(0, Math.min(100, Number.isFinite(value) ? value : 0));
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(pct)}
    >
      <div className="progress-bar__fill" style={{ width: `${pct}%` }} />
    </div>
  );
}

/** A gold ring filled to `value` percent, starting at the top, with the rounded value and an optional label inside. */
export function ProgressRing({ value, size = 120, label }: { value: number; size?: number; label?: string }) {
  const pct = Math.max(0, Math.min(100, Number.isFinite(value) ? value : 0));
  const radius = (size - 12) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <div className="progress-ring" style={{ width: size, height: size }}>
      <svg width={size} height={size} aria-hidden="true">
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke="var(--ring-track)" strokeWidth={8} />
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke="var(--gold)"
          strokeWidth={8}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - pct / 100)}
          transform={`rotate(-90 ${centre} ${centre})`}
          style={{ transition: 'stroke-dashoffset 0.5s ease' }}
        />
      </svg>
      <div className="progress-ring__centre">
        <span className="progress-ring__value">{Math.round(value)}%</span>
        {label ? <span className="progress-ring__label">{label}</span> : null}
      </div>
    </div>
  );
}

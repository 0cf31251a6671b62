/** The bar above a library level: "Retour" on the left, the title, "✕" (Fermer) on the right. */
export function LevelNav({ title, onBack, onClose }: { title: string; onBack(): void; onClose(): void }) {
  return (
    <div className="oru-lib-nav">
      <button type="button" className="oru-lib-nav__back" onClick={onBack}>
        <span aria-hidden="true">‹</span> Retour
      </button>
      <span className="oru-lib-nav__title">{title}</span>
      <button type="button" className="oru-lib-nav__close" onClick={onClose} aria-label="Fermer">
        ✕
      </button>
    </div>
  );
}

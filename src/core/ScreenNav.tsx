import { Icon } from './icons';

/** The bar at the top of a screen: back button (left), title (middle), close "✕" (right). */
export function ScreenNav({
  onBack,
  onClose,
  backLabel = 'Retour',
  title,
}: {
  onBack?: () => void;
  onClose?: () => void;
  backLabel?: string;
  title?: string;
}) {
  return (
    <div className="screen-nav">
      {onBack ? (
        <button type="button" className="screen-nav__back" onClick={onBack}>
          <Icon name="back" size={18} />
          <span>{backLabel}</span>
        </button>
      ) : (
        <span className="screen-nav__spacer" />
      )}
      {title ? <h1 className="screen-nav__title">{title}</h1> : <span className="screen-nav__flex" />}
      {onClose ? (
        <button type="button" className="screen-nav__close" aria-label="Fermer" onClick={onClose}>
          ✕
        </button>
      ) : (
        <span className="screen-nav__spacer" />
      )}
    </div>
  );
}

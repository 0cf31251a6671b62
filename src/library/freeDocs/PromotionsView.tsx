import { useAppStore } from '../../core/store';
import { PromotionCard } from './PromotionCard';

/** Sub-screen "promos": intro, the note, then one card per active promotion. */
export function PromotionsView() {
  const promotions = useAppStore((s) => s.activePromotions);
  const statuses = useAppStore((s) => s.promotionRequestStatuses);
  const intro = useAppStore((s) => s.promotionsIntro);
  const now = Date.now();
  return (
    <div className="fd-card">
      <h3 className="mb-heading">🔥 Documents en promotion</h3>
      {intro ? <div className="mb-card fd-intro">{intro}</div> : null}
      <p className="mb-note">Les promotions ne sont pas des documents gratuits. L&apos;accès est soumis à validation administrateur.</p>
      {promotions.length === 0 ? (
        <p className="mb-muted">Aucune promotion active.</p>
      ) : (
        promotions.map((promotion) => <PromotionCard key={promotion.id} promotion={promotion} status={statuses[promotion.id]} now={now} />)
      )}
    </div>
  );
}

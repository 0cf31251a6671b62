import { useAppStore } from '../../core/store';
import { requireSignIn } from '../../core/session';
import ContactAdminButton from '../../core/contact/ContactAdminButton';
import { promotionInfoMessage } from '../../core/contact/messages';
import { CoverImage } from '../CoverImage';
import { CoverStack } from '../CoverStack';
import { toContentCard } from '../catalogue';
import { coverPublicUrl } from '../coverUrl';
import { DEFAULT_COVER } from '../coverSource';
import { openDocument } from '../openDocument';
import type { Promotion } from './freeDocsTypes';
import {
  dateRangeLine,
  documentsLine,
  priceText,
  promotionCardBlock,
  promotionCovers,
  promotionOverline,
  promotionTiming,
} from './promotionView';

/** One promotion: overline, covers, texts, then the block that follows from the member's request. */
export function PromotionCard({ promotion, status, now }: { promotion: Promotion; status: string | undefined; now: number }) {
  const timing = promotionTiming(promotion, now);
  const block = promotionCardBlock(status, timing.ended);
  const covers = promotionCovers(promotion, coverPublicUrl);
  const price = priceText(promotion.price_amount, promotion.price_currency);
  const ask = () => requireSignIn(() => useAppStore.getState().openJoinDialog(promotion));
  return (
    <article className="mb-card fd-card" aria-label={promotion.promo_title}>
      <p className="mb-overline">{promotionOverline(timing.endsSoon)}</p>
      {promotion.items.length > 0 ? (
        <CoverStack addresses={covers.addresses} surplus={covers.surplus} />
      ) : (
        <div className="fd-card__cover">
          <CoverImage src={DEFAULT_COVER} title={promotion.promo_title} tall />
        </div>
      )}
      <h3>{promotion.promo_title}</h3>
      {promotion.promo_description ? <p>{promotion.promo_description}</p> : null}
      <p>{documentsLine(promotion.documents_count)}</p>
      <p>{`💰 Prix : ${price}`}</p>
      <p>{dateRangeLine(promotion.starts_at, promotion.ends_at)}</p>
      {block.approved ? (
        <div className="fd-read-list">
          <p className="fd-approved">Demande approuvée. Vous pouvez accéder aux documents concernés.</p>
          {promotion.items.map((doc) => (
            <button key={doc.id} type="button" className="mb-btn mb-btn-gold" onClick={() => void openDocument(toContentCard(doc), 'read')}>
              {`Lire — ${doc.title}`}
            </button>
          ))}
        </div>
      ) : null}
      {block.ended ? <p className="mb-warning">Promotion terminée</p> : null}
      {block.notice ? <p className="mb-muted">{block.notice}</p> : null}
      {block.protectedBlock ? (
        <>
          <p>🔒 Document protégé</p>
          <ContactAdminButton label="Contacter l'administration" message={promotionInfoMessage(promotion.promo_title, price)} className="mb-btn mb-btn-outline" />
        </>
      ) : null}
      {block.canRequest ? (
        <button type="button" className="mb-btn mb-btn-gold mb-btn-wide" onClick={ask}>
          DEMANDER L&apos;ACCÈS
        </button>
      ) : null}
    </article>
  );
}

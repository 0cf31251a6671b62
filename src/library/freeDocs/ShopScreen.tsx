import { useAppStore } from '../../core/store';
import { openWhatsAppWindow } from '../../core/contact/openWhatsApp';
import type { ShopItem } from './freeDocsTypes';
import { shopIcon } from './shopView';
import '../../core/memberScreen.css';
import './freeDocs.css';

const numberFormat = new Intl.NumberFormat('fr-FR');

function ShopCard({ item }: { item: ShopItem }) {
  return (
    <article className={`mb-card fd-card${item.featured ? ' fd-shop-item--featured' : ''}`}>
      <span className="fd-shop-icon" aria-hidden="true">
        {shopIcon(item.category)}
      </span>
      <h3>{item.title}</h3>
      <p className="mb-muted">{item.description}</p>
      <p>
        {`${numberFormat.format(item.price)} ${item.currency}`}
        {item.oldPrice !== undefined ? <s className="fd-old-price">{`${numberFormat.format(item.oldPrice)} FCFA`}</s> : null}
      </p>
      <button type="button" className="mb-btn mb-btn-gold" onClick={() => openWhatsAppWindow(`Bonjour, je souhaite commander : ${item.title}`)}>
        Commander via WhatsApp
      </button>
    </article>
  );
}

/** "boutique": the shop's banner, its highlight and the grid of articles. */
export default function ShopScreen() {
  const items = useAppStore((s) => s.shopItems);
  return (
    <section className="mb-screen" aria-labelledby="fd-shop-title">
      <header className="fd-banner">
        <p className="mb-overline">Boutique &amp; Publications</p>
        <h2 id="fd-shop-title" className="mb-title">
          ORU KAVEL Store
        </h2>
        <p className="mb-muted">Livres, programmes, documents et abonnements</p>
      </header>
      <div className="mb-card fd-shop-item--featured">
        <p className="mb-overline">À la une</p>
        <h3 className="mb-heading">Offres spéciales ORU KAVEL</h3>
        <p className="mb-muted">Découvrez nos programmes et collections exclusives</p>
      </div>
      <div className="fd-shop-grid">
        {items.map((item) => (
          <ShopCard key={item.id} item={item} />
        ))}
      </div>
      <p className="mb-ornament" aria-hidden="true">
        ✦
      </p>
      <p className="mb-note">Paiement via Wave et Orange Money · Livraison immédiate pour les produits numériques</p>
    </section>
  );
}

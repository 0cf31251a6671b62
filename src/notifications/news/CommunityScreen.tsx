import { useAppStore } from '../../core/store';
import { selectEffectivePlan } from '../../core/coreSlice';
import { canAccess } from '../../core/plans';
import { settings } from '../../settings';
import ContactAdminButton from '../../core/contact/ContactAdminButton';
import { contactAdminMessage } from '../../core/contact/messages';
import { whatsAppLink } from '../../core/contact/whatsAppLink';
import { telegramAddress } from './addresses';
import { AnnouncementList } from '../../core/AnnouncementList';
import './news.css';

/** The greeting of a consultation request, which the WhatsApp button of this screen opens with. */
const CONSULTATION_GREETING = "Bonjour ORU KAVEL,\n\nJe souhaite contacter l'administration concernant une consultation.";

function ChannelLink({ href, children }: { href: string; children: React.ReactNode }) {
  if (!href) return null;
  return (
    <a className="nw-channel" href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** "communaute": the announcements heading, the school's Telegram spaces by plan, and the ways to reach the administration. */
export default function CommunityScreen() {
  const plan = useAppStore(selectEffectivePlan);
  const free = telegramAddress(settings.telegram.free);
  const ecole = canAccess(plan, 'ecole') ? telegramAddress(settings.telegram.ecole) : '';
  const vip = canAccess(plan, 'vip') ? telegramAddress(settings.telegram.vip) : '';
  return (
    <section className="nw-screen" aria-labelledby="cm-title">
      <header className="nw-banner">
        <p className="nw-overline">Espace collectif</p>
        <h2 id="cm-title" className="nw-heading">
          Communauté
        </h2>
        <p className="nw-line">Annonces, actualités et liens vers nos espaces communautaires</p>
      </header>
      <h3 className="nw-subheading">Annonces &amp; Actualités</h3>
      <AnnouncementList label="Annonces & Actualités" />
      <p className="nw-ornament" aria-hidden="true">
        ✦ Rejoignez-nous ✦
      </p>
      <h3 className="nw-subheading">Nos espaces communautaires</h3>
      <div className="nw-channels">
        <ChannelLink href={free}> Telegram ORU KAVEL (Gratuit)</ChannelLink>
        <ChannelLink href={ecole}> Telegram École ORU KAVEL</ChannelLink>
        {vip ? (
          <ChannelLink href={vip}>
            <span className="nw-badge">VIP</span> Telegram Exclusif VIP
          </ChannelLink>
        ) : null}
      </div>
      <div className="nw-help">
        <p className="nw-overline">📲 Besoin d&apos;aide ?</p>
        <p className="nw-line">Contactez directement l&apos;administration ORU KAVEL.</p>
        <ContactAdminButton label="Contacter l'administration" message={contactAdminMessage} />
      </div>
      <a className="nw-channel nw-channel--whatsapp" href={whatsAppLink(CONSULTATION_GREETING)} target="_blank" rel="noopener noreferrer">
        {` WhatsApp ORU KAVEL · ${settings.whatsAppDisplay}`}
      </a>
    </section>
  );
}

import { useAppStore } from '../../core/store';
import { selectEffectivePlan, selectIsAdmin } from '../../core/coreSlice';
import { Icon } from '../../core/icons';
import { showToast } from '../../core/toast';
import { consultationMessage } from '../../core/contact/messages';
import { openWhatsApp, openWhatsAppWindow } from '../../core/contact/openWhatsApp';
import { whatsAppContact } from '../../core/contact/whatsAppContact';
import { ConsultationSettings, ConsultationTypes, hasFreeConsultation, maySendConsultation, type ConsultationType } from './consultation';
import { PLAN_REFUSAL, sendConsultation } from './sendConsultation';
import { MyConsultations } from './MyConsultations';
import '../practice.css';
import './consultations.css';

function PlanConditions() {
  const effective = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const profilePlan = useAppStore((s) => s.profile?.plan ?? '');
  const premiumLine = isAdmin || profilePlan === 'premium';
  return (
    <section className="pr-card cs-conditions" aria-labelledby="cs-conditions-title">
      <h2 id="cs-conditions-title" className="pr-heading">
        Conditions selon votre plan
      </h2>
      {hasFreeConsultation(effective) ? (
        <p>
          Votre niveau <strong className="pr-highlight">{isAdmin ? 'Administrateur' : effective}</strong> inclut une consultation gratuite
          conformément au cahier des charges.
        </p>
      ) : (
        <p>
          Le plan <strong>Gratuit</strong> n&apos;inclut pas de consultation gratuite. Passez à École, ACCESS ou VIP pour en bénéficier, ou
          contactez-nous pour une offre.
        </p>
      )}
      {premiumLine && (
        <p className="pr-muted">
          Premium : statut consultation configurable (actuellement <strong>{ConsultationSettings.consultationPremiumFree ? 'inclus' : 'non inclus'}</strong>).
        </p>
      )}
    </section>
  );
}

async function contactAdministration(): Promise<void> {
  try {
    await openWhatsApp(consultationMessage('Consultation ORU KAVEL'));
  } catch (error) {
    showToast(error instanceof Error && error.message ? error.message : 'WhatsApp indisponible');
  }
}

function ConsultationFormCard() {
  const form = useAppStore((s) => s.consultationForm);
  const setForm = useAppStore((s) => s.setConsultationForm);
  // A signed-in member whose plan has no consultation learns it before typing, not after sending.
  const outOfPlan = useAppStore((s) => s.session !== null && !maySendConsultation(selectEffectivePlan(s), s.profile?.plan));
  const blank = form.message.trim() === '';
  return (
    <form
      className="pr-card cs-form"
      onSubmit={(event) => {
        event.preventDefault();
        void sendConsultation();
      }}
    >
      <label className="pr-label" htmlFor="cs-type">
        Type de consultation
      </label>
      <select id="cs-type" className="pr-input" value={form.type} onChange={(e) => setForm({ type: e.target.value as ConsultationType })}>
        {ConsultationTypes.map((t) => (
          <option key={t.value} value={t.value}>
            {t.label}
          </option>
        ))}
      </select>
      <label className="pr-label" htmlFor="cs-message">
        Votre message
      </label>
      {outOfPlan ? (
        <p id="cs-out-of-plan" className="cs-out-of-plan" role="note">
          {`${PLAN_REFUSAL} Passez à École, ACCESS ou VIP, ou écrivez-nous sur WhatsApp.`}
        </p>
      ) : null}
      <textarea
        id="cs-message"
        className="pr-textarea"
        disabled={outOfPlan}
        aria-describedby={outOfPlan ? 'cs-out-of-plan' : undefined}
        rows={5}
        maxLength={5000}
        placeholder="Décrivez votre question ou situation…"
        value={form.message}
        onChange={(e) => setForm({ message: e.target.value })}
      />
      <div className="pr-row">
        <button type="submit" className="pr-button pr-button--gold cs-send" disabled={form.sending || blank || outOfPlan}>
          {form.sending ? 'Envoi…' : 'Envoyer la demande'}
        </button>
        <button
          type="button"
          className="pr-button cs-whatsapp"
          onClick={() => openWhatsAppWindow(ConsultationSettings.whatsappConsultPrefix)}
        >
          <Icon name="whatsapp" size={18} />
          <span>WhatsApp</span>
        </button>
      </div>
    </form>
  );
}

/** The consultations screen: who consults for free, the WhatsApp contact, the form and the member's requests. */
export default function ConsultationsScreen() {
  return (
    <div className="pr-screen">
      <header className="pr-banner">
        <p className="pr-overline">Services</p>
        <h1 className="pr-title">Consultation ORU KAVEL</h1>
        <p className="pr-muted">Demande guidée — suivi via WhatsApp</p>
      </header>
      <PlanConditions />
      <button type="button" className="pr-button pr-button--wide cs-contact" onClick={() => void contactAdministration()}>
        {`Contacter l'administration sur WhatsApp • ${whatsAppContact.phoneDisplay}`}
      </button>
      <ConsultationFormCard />
      <MyConsultations />
    </div>
  );
}

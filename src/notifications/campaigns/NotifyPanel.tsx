import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppStore } from '../../core/store';
import { askConfirmation } from '../../core/confirmation';
import { backendMessage } from '../../core/describeBackendError';
import { formatDateTime, formatMemberCount } from '../../core/formats';
import { showToast } from '../../core/toast';
import { WindowedList } from '../../core/WindowedList';
import { loadAllPromotions, type AdminPromotion } from '../../library';
import { SearchField } from '../../core/SearchField';
import {
  AUDIENCE_OPTIONS,
  CAMPAIGN_PLANS,
  DEFAULT_CAMPAIGN_FORM,
  DESTINATION_OPTIONS,
  PROMO_FILTER_OPTIONS,
  buildTargeting,
  canSendCampaign,
  documentChoices,
  memberLabel,
  scheduledAtFrom,
  sendQuestion,
  targetingKey,
  type CampaignAudience,
  type CampaignFormValues,
  type PromoFilter,
} from './campaignForm';
import { cancelCampaign, estimateAudience, runNotificationJobs, saveCampaign, sendCampaign } from './campaignsApi';
import type { CampaignRow } from './campaignTypes';
import './campaigns.css';

const ROW_HEIGHT = 44;

// The picker shows one page of the member list: a search reaches any member, however many the school has.
function MemberPicker({ form, toggle }: { form: CampaignFormValues; toggle(id: string): void }) {
  const members = useAppStore((s) => s.members);
  const total = useAppStore((s) => s.memberTotal);
  const search = useAppStore((s) => s.memberQuery.search);
  const change = useAppStore((s) => s.changeMemberQuery);
  const onSearch = useCallback((text: string) => void change({ search: text }), [change]);
  const picked = new Set(form.userIds);
  return (
    <>
      <SearchField className="cp-field" label="Rechercher un membre" value={search} onSearch={onSearch} placeholder="Rechercher email ou nom…" />
      <p className="cp-note" role="status">
        {members.length === 0 ? 'Aucun membre chargé.' : total === null ? '' : `${formatMemberCount(total)} · ${members.length} affichés`}
      </p>
      {members.length === 0 ? null : <MemberChoices members={members} picked={picked} toggle={toggle} />}
    </>
  );
}

function MemberChoices({ members, picked, toggle }: { members: readonly { id: string; email: string | null }[]; picked: ReadonlySet<string>; toggle(id: string): void }) {
  return (
    <div className="cp-picker">
      <WindowedList
        count={members.length}
        rowHeight={ROW_HEIGHT}
        label="Membres"
        rowKey={(i) => members[i]!.id}
        renderRow={(i) => {
          const member = members[i]!;
          return (
            <label className="cp-pick">
              <input type="checkbox" checked={picked.has(member.id)} onChange={() => toggle(member.id)} />
              <span>{memberLabel(member)}</span>
            </label>
          );
        }}
      />
    </div>
  );
}

function DocumentChoice({ form, patch }: { form: CampaignFormValues; patch(change: Partial<CampaignFormValues>): void }) {
  const rows = useAppStore((s) => s.catalogueRows);
  const choices = documentChoices(rows, form.documentSearch);
  return (
    <>
      <label className="cp-label" htmlFor="cp-doc-search">
        Rechercher un document
      </label>
      <input id="cp-doc-search" className="cp-field" placeholder="Saisir le titre du document..." value={form.documentSearch} onChange={(e) => patch({ documentSearch: e.target.value })} />
      <p className="cp-label" id="cp-doc-label">
        Document à ouvrir (facultatif)
      </p>
      <div className="cp-picker" role="radiogroup" aria-labelledby="cp-doc-label">
        <WindowedList
          count={choices.length + 1}
          rowHeight={ROW_HEIGHT}
          label="Documents"
          rowKey={(i) => (i === 0 ? 'aucun' : choices[i - 1]!.id)}
          renderRow={(i) => {
            const id = i === 0 ? '' : choices[i - 1]!.id;
            return (
              <label className="cp-pick">
                <input type="radio" name="cp-doc" checked={form.documentId === id} onChange={() => patch({ documentId: id })} />
                <span>{i === 0 ? 'Aucun document précis' : choices[i - 1]!.title}</span>
              </label>
            );
          }}
        />
      </div>
      <p className="cp-note">Le document sera ouvert au clic, sous réserve des droits d’accès du membre.</p>
    </>
  );
}

function HistoryItem({ campaign, busy, run }: { campaign: CampaignRow; busy: boolean; run(action: 'send' | 'cancel', campaign: CampaignRow): void }) {
  const open = campaign.status === 'draft' || campaign.status === 'scheduled';
  return (
    <li className="cp-history__item">
      <p className="cp-history__title">{campaign.title}</p>
      <p className="cp-note">{`${campaign.status} · ${campaign.recipient_count} dest. · ${formatDateTime(campaign.created_at, '')}`}</p>
      {open ? (
        <div className="cp-actions">
          <button type="button" className="btn btn--gold" disabled={busy} onClick={() => run('send', campaign)}>
            Envoyer maintenant
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => run('cancel', campaign)}>
            Annuler
          </button>
        </div>
      ) : null}
    </li>
  );
}

/** The "notify" tab: write a targeted notification, estimate its audience, send it now or schedule it; the history. */
export default function NotifyPanel() {
  const [form, setForm] = useState<CampaignFormValues>(DEFAULT_CAMPAIGN_FORM);
  const [estimate, setEstimate] = useState<{ key: string; count: number } | null>(null);
  const [busy, setBusy] = useState(false);
  // Set synchronously by the first click, so a second click before the next render does nothing.
  const working = useRef(false);
  const campaigns = useAppStore((s) => s.campaigns);
  const loadCampaigns = useAppStore((s) => s.loadCampaigns);
  const consolePromotions = useAppStore((s) => s.adminPromotions);
  const [readPromotions, setReadPromotions] = useState<AdminPromotion[] | null>(null);
  // The promotion tabs may not have been opened yet: the "promo" audience reads the list itself, once.
  const promotions = consolePromotions.length > 0 ? consolePromotions : (readPromotions ?? []);
  useEffect(() => {
    if (form.audience !== 'promo' || consolePromotions.length > 0 || readPromotions !== null) return;
    loadAllPromotions()
      .then(setReadPromotions)
      .catch((error: unknown) => {
        setReadPromotions([]);
        showToast(backendMessage(error, 'Promotions indisponibles'));
      });
  }, [form.audience, consolePromotions.length, readPromotions]);

  const patch = (change: Partial<CampaignFormValues>) => setForm((f) => ({ ...f, ...change }));
  const togglePlan = (plan: string) => setForm((f) => ({ ...f, plans: f.plans.includes(plan) ? f.plans.filter((p) => p !== plan) : [...f.plans, plan] }));
  const toggleMember = (id: string) => setForm((f) => ({ ...f, userIds: f.userIds.includes(id) ? f.userIds.filter((u) => u !== id) : [...f.userIds, id] }));
  // Shown and quoted only while the targeting is the one it was made for.
  const currentEstimate = estimate && estimate.key === targetingKey(form) ? estimate.count : null;

  async function exclusive(work: () => Promise<void>): Promise<void> {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      working.current = false;
      setBusy(false);
    }
  }

  const estimateNow = () =>
    exclusive(async () => {
      const key = targetingKey(form);
      try {
        setEstimate({ key, count: await estimateAudience(buildTargeting(form, false)) });
      } catch (error) {
        showToast(backendMessage(error, 'Prévisualisation impossible (018 ?)'));
      }
    });

  const submit = () =>
    exclusive(async () => {
      const scheduling = form.when === 'later';
      try {
        const row = await saveCampaign({
          title: form.title,
          message: form.message,
          targeting: buildTargeting(form, true),
          navigation_target: form.destination,
          status: scheduling ? 'scheduled' : 'draft',
          scheduled_at: scheduling ? scheduledAtFrom(form.scheduledLocal) : null,
        });
        if (scheduling) showToast('Notification programmée');
        else {
          if (!askConfirmation(sendQuestion(currentEstimate))) return;
          const count = await sendCampaign(row.id);
          showToast(`Envoyée à ${count} destinataire(s)`);
        }
        await loadCampaigns();
      } catch (error) {
        showToast(backendMessage(error, 'Erreur 018'));
      }
    });

  const runJobs = () =>
    exclusive(async () => {
      try {
        const result = await runNotificationJobs();
        showToast(`Jobs exécutés : ${JSON.stringify(result)}`);
        await loadCampaigns();
      } catch (error) {
        showToast(backendMessage(error, 'Jobs (018 / cron)'));
      }
    });

  const historyAction = (action: 'send' | 'cancel', campaign: CampaignRow) =>
    void exclusive(async () => {
      try {
        if (action === 'send') {
          if (!askConfirmation('Envoyer maintenant cette campagne ?')) return;
          const count = await sendCampaign(campaign.id);
          await loadCampaigns();
          showToast(`Envoyée à ${count} destinataire(s)`);
        } else {
          await cancelCampaign(campaign.id);
          await loadCampaigns();
          showToast('Annulée');
        }
      } catch (error) {
        await loadCampaigns();
        showToast(backendMessage(error, 'Erreur'));
      }
    });

  const ready = canSendCampaign(form);
  return (
    <section className="cp-panel" aria-labelledby="cp-title">
      <h3 id="cp-title" className="admin-section-title">
        Notifications ciblées
      </h3>
      <p className="cp-note">Notifications système (demandes, validations) = triggers 017. Ici : messages ciblés / programmés (018).</p>
      <label className="cp-label" htmlFor="cp-title-field">
        Titre
      </label>
      <input id="cp-title-field" className="cp-field" maxLength={200} value={form.title} onChange={(e) => patch({ title: e.target.value })} />
      <label className="cp-label" htmlFor="cp-message">
        Message
      </label>
      <textarea id="cp-message" className="cp-field" rows={4} maxLength={1000} value={form.message} onChange={(e) => patch({ message: e.target.value })} />
      <label className="cp-label" htmlFor="cp-audience">
        Audience
      </label>
      <select id="cp-audience" className="cp-field" value={form.audience} onChange={(e) => patch({ audience: e.target.value as CampaignAudience })}>
        {AUDIENCE_OPTIONS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      {form.audience === 'plan' ? (
        <fieldset className="cp-plans">
          <legend className="cp-label">Formules</legend>
          {CAMPAIGN_PLANS.map((plan) => (
            <label key={plan} className="cp-pick">
              <input type="checkbox" checked={form.plans.includes(plan)} onChange={() => togglePlan(plan)} />
              <span>{plan}</span>
            </label>
          ))}
        </fieldset>
      ) : null}
      {form.audience === 'promo' ? (
        <>
          <label className="cp-label" htmlFor="cp-promo">
            Promotion
          </label>
          <select id="cp-promo" className="cp-field" value={form.promoId} onChange={(e) => patch({ promoId: e.target.value })}>
            <option value="">{readPromotions === null && consolePromotions.length === 0 ? 'Chargement des promotions…' : 'Choisir une promotion'}</option>
            {promotions.map((p) => (
              <option key={p.id} value={p.id}>
                {p.promo_title}
              </option>
            ))}
          </select>
          <label className="cp-label" htmlFor="cp-promo-filter">
            Participants
          </label>
          <select id="cp-promo-filter" className="cp-field" value={form.promoFilter} onChange={(e) => patch({ promoFilter: e.target.value as PromoFilter })}>
            {PROMO_FILTER_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </>
      ) : null}
      {form.audience === 'manual' ? <MemberPicker form={form} toggle={toggleMember} /> : null}
      <label className="cp-label" htmlFor="cp-destination">
        Destination au clic
      </label>
      <select id="cp-destination" className="cp-field" value={form.destination} onChange={(e) => patch({ destination: e.target.value })}>
        {DESTINATION_OPTIONS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      <DocumentChoice form={form} patch={patch} />
      <fieldset className="cp-when">
        <legend className="cp-label">Envoi</legend>
        <label className="cp-pick">
          <input type="radio" name="cp-when" checked={form.when === 'now'} onChange={() => patch({ when: 'now' })} />
          <span> Maintenant</span>
        </label>
        <label className="cp-pick">
          <input type="radio" name="cp-when" checked={form.when === 'later'} onChange={() => patch({ when: 'later' })} />
          <span> Programmer</span>
        </label>
        {form.when === 'later' ? (
          <input type="datetime-local" aria-label="Date et heure d'envoi" className="cp-field" value={form.scheduledLocal} onChange={(e) => patch({ scheduledLocal: e.target.value })} />
        ) : null}
      </fieldset>
      <div className="cp-actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void estimateNow()}>
          Estimer l&apos;audience
        </button>
        <span className="cp-estimate" aria-live="polite">
          {currentEstimate === null ? '' : `Destinataires estimés : ${currentEstimate}`}
        </span>
        <button type="button" className="btn btn--gold" disabled={!ready || busy} onClick={() => void submit()}>
          {form.when === 'later' ? 'Programmer' : 'Envoyer'}
        </button>
        <button type="button" className="btn" disabled={busy} onClick={() => void runJobs()}>
          Exécuter rappels / programmées
        </button>
      </div>
      <h3 className="admin-section-title">Historique</h3>
      {campaigns.length === 0 ? (
        <p className="cp-note">Aucune campagne.</p>
      ) : (
        <ul className="cp-history">
          {campaigns.map((c) => (
            <HistoryItem key={c.id} campaign={c} busy={busy} run={historyAction} />
          ))}
        </ul>
      )}
    </section>
  );
}

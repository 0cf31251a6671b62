import { useRef, useState } from 'react';
import { useAppStore } from '../../core/store';
import { askConfirmation } from '../../core/confirmation';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import { settings } from '../../settings';
import { codePointLength, cutCodePoints } from './textCut';
import { HOME_MESSAGE_MAX, UPDATE_CATEGORIES, type AppUpdate } from './newsTypes';
import { DEFAULT_UPDATE_FORM, deleteUpdate, publishUpdate, saveHomeMessage, saveUpdate, unpublishUpdate, type UpdateForm } from './updatesAdminApi';
import '../campaigns/campaigns.css';

const HOME_AUDIENCES: ReadonlyArray<[string, string]> = [
  ['all', 'Tout le monde'],
  ['gratuit', 'Membres gratuits'],
  ['subscribed', 'Membres abonnés'],
  ['access', 'ACCESS'],
  ['ecole', 'École'],
  ['vip', 'VIP'],
  ['premium', 'Premium'],
];
const ITEM_AUDIENCES: ReadonlyArray<[string, string]> = [
  ['all', 'Tous'],
  ['plan', 'Une formule'],
  ['admins', 'Administrateurs'],
];
const ITEM_PLANS = ['gratuit', 'access', 'vip', 'ecole', 'premium'];

/** Runs one action at a time: a second tap while one runs does nothing. */
function useExclusive(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const working = useRef(false);
  const [busy, setBusy] = useState(false);
  return [
    busy,
    async (work) => {
      if (working.current) return;
      working.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        working.current = false;
        setBusy(false);
      }
    },
  ];
}

function HomeMessageCard() {
  const record = useAppStore((s) => s.homeMessageRecord);
  const setHomeMessage = useAppStore((s) => s.setHomeMessage);
  const [body, setBody] = useState(() => cutCodePoints(record?.body ?? '', HOME_MESSAGE_MAX));
  const [audience, setAudience] = useState(record?.audience ?? 'all');
  const [busy, exclusive] = useExclusive();

  const write = (text: string, chosen: string, active: boolean, done: string, fallback: string) =>
    exclusive(async () => {
      try {
        const stored = await saveHomeMessage(text, chosen, active);
        setHomeMessage(active ? stored.body : '', stored);
        if (!text) setBody('');
        showToast(done);
      } catch (error) {
        showToast(backendMessage(error, fallback));
      }
    });

  return (
    <div className="cp-card">
      <h3 className="admin-section-title">Petite annonce d&apos;accueil</h3>
      <p className="cp-note">Message court sur l&apos;accueil. Distinct des notifications et de la photo de profil. Stocké dans site_admin_texts (avatar_message). Max 180 caractères.</p>
      <textarea
        aria-label="Petite annonce d'accueil"
        className="cp-field"
        rows={3}
        placeholder="Nouvelle publication disponible aujourd'hui dans votre espace ORU KAVEL."
        value={body}
        onChange={(e) => setBody(cutCodePoints(e.target.value, HOME_MESSAGE_MAX))}
      />
      <p className="cp-note" aria-live="polite">{`${codePointLength(body)}/${HOME_MESSAGE_MAX}`}</p>
      <label className="cp-label" htmlFor="up-home-audience">
        Destinataires
      </label>
      <select id="up-home-audience" className="cp-field" value={audience} onChange={(e) => setAudience(e.target.value)}>
        {HOME_AUDIENCES.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      <div className="cp-actions">
        <button type="button" className="btn btn--gold" disabled={busy} onClick={() => void write(body, audience, true, 'Annonce publiée', 'Enregistrement impossible')}>
          Publier
        </button>
        <button type="button" className="btn" disabled={busy} onClick={() => void write(body, audience, false, 'Annonce désactivée', 'Désactivation impossible')}>
          Désactiver
        </button>
        <button type="button" className="btn" disabled={busy} onClick={() => void write('', 'all', false, 'Annonce retirée', 'Suppression impossible')}>
          Supprimer
        </button>
      </div>
    </div>
  );
}

function UpdateItem({ item, busy, edit, act }: { item: AppUpdate; busy: boolean; edit(item: AppUpdate): void; act(kind: 'publish' | 'unpublish' | 'delete', item: AppUpdate): void }) {
  return (
    <li className="cp-history__item">
      <p className="cp-history__title">{item.title}</p>
      <p className="cp-note">{`${item.is_published ? 'Publiée' : 'Brouillon'} · ${item.category}`}</p>
      <div className="cp-actions">
        <button type="button" className="btn" disabled={busy} onClick={() => edit(item)}>
          Modifier
        </button>
        {item.is_published ? (
          <button type="button" className="btn" disabled={busy} onClick={() => act('unpublish', item)}>
            Dépublier
          </button>
        ) : (
          <button type="button" className="btn btn--gold" disabled={busy} onClick={() => act('publish', item)}>
            Publier
          </button>
        )}
        <button type="button" className="btn" disabled={busy} onClick={() => act('delete', item)}>
          Supprimer
        </button>
      </div>
    </li>
  );
}

/** The "updates" tab: the embedded version, the home message, and the news items (write, publish, unpublish, delete). */
export default function UpdatesPanel() {
  const items = useAppStore((s) => s.consoleUpdates);
  const reload = useAppStore((s) => s.loadConsoleUpdates);
  const [form, setForm] = useState<UpdateForm>(DEFAULT_UPDATE_FORM);
  const [busy, exclusive] = useExclusive();
  const patch = (change: Partial<UpdateForm>) => setForm((f) => ({ ...f, ...change }));

  const save = () =>
    exclusive(async () => {
      if (!form.title.trim() || !form.body.trim()) {
        showToast('Titre et description requis');
        return;
      }
      try {
        await saveUpdate(form);
        setForm(DEFAULT_UPDATE_FORM);
        await reload();
        showToast('Enregistrée');
      } catch (error) {
        showToast(backendMessage(error, 'Enregistrement impossible'));
      }
    });

  const edit = (item: AppUpdate) =>
    setForm({
      id: item.id,
      title: item.title,
      body: item.body,
      category: item.category,
      image_url: item.image_url ?? '',
      audience: item.audience,
      audience_plan: item.audience_plan ?? 'access',
      notify_members: item.notify_members,
    });

  const act = (kind: 'publish' | 'unpublish' | 'delete', item: AppUpdate) =>
    void exclusive(async () => {
      try {
        if (kind === 'publish') {
          const made = await publishUpdate(item.id, item.notify_members);
          await reload();
          showToast(item.notify_members ? `Publiée · ${made} notification(s)` : 'Publiée');
        } else if (kind === 'unpublish') {
          await unpublishUpdate(item.id);
          await reload();
        } else {
          if (!askConfirmation('Supprimer cette mise à jour ?')) return;
          await deleteUpdate(item.id);
          await reload();
        }
      } catch (error) {
        showToast(backendMessage(error, kind === 'publish' ? 'Publication impossible' : 'Erreur'));
      }
    });

  return (
    <section className="cp-panel" aria-labelledby="up-title">
      <h3 id="up-title" className="admin-section-title">
        Mises à jour de contenu
      </h3>
      <div className="cp-card">
        <h3 className="admin-section-title">Live Update</h3>
        <p className="cp-note">{`Version embarquée : ${settings.appVersion}`}</p>
        <p className="cp-note">
          Remplacer le code de l&apos;application sans nouveau paquet d&apos;installation demande un plugin natif de mise à jour à chaud dans l&apos;application installée, un serveur de paquets de code et un essai sur un téléphone. Non validé ici.
        </p>
        <textarea aria-label="État de la mise à jour à chaud" className="cp-field" rows={2} readOnly value={`Version embarquée ${settings.appVersion}. Plugin natif non installé dans cet environnement.`} />
      </div>
      <HomeMessageCard />
      <p className="cp-note">Publication dans l&apos;application. N&apos;installe pas une nouvelle APK. La notification réutilise app_notifications + FCM.</p>
      <div className="cp-card">
        <label className="cp-label" htmlFor="up-item-title">
          Titre
        </label>
        <input id="up-item-title" className="cp-field" maxLength={300} value={form.title} onChange={(e) => patch({ title: e.target.value })} />
        <label className="cp-label" htmlFor="up-item-body">
          Description
        </label>
        <textarea id="up-item-body" className="cp-field" rows={5} maxLength={20000} value={form.body} onChange={(e) => patch({ body: e.target.value })} />
        <label className="cp-label" htmlFor="up-item-category">
          Catégorie
        </label>
        <select id="up-item-category" className="cp-field" value={form.category} onChange={(e) => patch({ category: e.target.value })}>
          {UPDATE_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <label className="cp-label" htmlFor="up-item-image">
          Image (URL facultative)
        </label>
        <input id="up-item-image" className="cp-field" type="url" inputMode="url" maxLength={2000} value={form.image_url} onChange={(e) => patch({ image_url: e.target.value })} />
        <label className="cp-label" htmlFor="up-item-audience">
          Audience
        </label>
        <select id="up-item-audience" className="cp-field" value={form.audience} onChange={(e) => patch({ audience: e.target.value })}>
          {ITEM_AUDIENCES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        {form.audience === 'plan' ? (
          <>
            <label className="cp-label" htmlFor="up-item-plan">
              Formule
            </label>
            <select id="up-item-plan" className="cp-field" value={form.audience_plan} onChange={(e) => patch({ audience_plan: e.target.value })}>
              {ITEM_PLANS.map((p) => (
                <option key={p} value={p}>
                  {p}
                </option>
              ))}
            </select>
          </>
        ) : null}
        <label className="cp-pick">
          <input type="checkbox" checked={form.notify_members} onChange={(e) => patch({ notify_members: e.target.checked })} />
          <span>Créer une notification in-app + push à la publication</span>
        </label>
        <div className="cp-actions">
          <button type="button" className="btn btn--gold" disabled={busy} onClick={() => void save()}>
            Enregistrer
          </button>
        </div>
      </div>
      {items.length === 0 ? (
        <p className="cp-note">Aucune mise à jour.</p>
      ) : (
        <ul className="cp-history">
          {items.map((item) => (
            <UpdateItem key={item.id} item={item} busy={busy} edit={edit} act={act} />
          ))}
        </ul>
      )}
    </section>
  );
}

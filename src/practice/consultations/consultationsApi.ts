import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { CONSULTATION_COLUMNS, toConsultation, type Consultation, type ConsultationRow } from './consultation';

const TABLE = 'spiritual_consultations';

/** At most this many requests are read per list: a member's own history, or the administration's inbox. */
export const CONSULTATION_LIST_LIMIT = 500;

// The session the client holds (refreshed when it has expired) names the member; the row rules check it again on
// the server, so no round trip to the auth service is needed for it.
async function signedInUserId(missingUser: string): Promise<string> {
  const { data } = await getBackend().auth.getSession();
  const id = data.session?.user?.id;
  if (!id) throw new Error(missingUser);
  return id;
}

/** Stores a request of the signed-in member (type and message trimmed) and returns it as stored. */
export async function submitConsultation(type: string, message: string): Promise<Consultation> {
  const cleanType = type.trim();
  const cleanMessage = message.trim();
  if (!cleanType || !cleanMessage) throw new Error('Le type et le message de consultation sont obligatoires.');
  const userId = await signedInUserId('Vous devez être connecté pour envoyer une consultation.');
  const { data, error } = await getBackend()
    .from(TABLE)
    .insert({ user_id: userId, type: cleanType, message: cleanMessage })
    .select(CONSULTATION_COLUMNS)
    .single();
  if (error || !data) throw backendFailure(error, "Impossible d'enregistrer la consultation.");
  return toConsultation(data as ConsultationRow);
}

async function listConsultations(ownerId: string | null): Promise<Consultation[]> {
  let query = getBackend().from(TABLE).select(CONSULTATION_COLUMNS);
  if (ownerId) query = query.eq('user_id', ownerId);
  const { data, error } = await query.order('created_at', { ascending: false }).limit(CONSULTATION_LIST_LIMIT);
  if (error) throw backendFailure(error, 'Impossible de charger les consultations.');
  return ((data ?? []) as ConsultationRow[]).map(toConsultation);
}

/**
 * The signed-in member's own requests, newest first. Filtered by the member's id: an administrator may read
 * every request, and their own list (stored on the device and counted on the profile) must hold only theirs.
 */
export async function listMyConsultations(): Promise<Consultation[]> {
  const userId = await signedInUserId('Vous devez être connecté pour consulter vos demandes.');
  return listConsultations(userId);
}

/** Every request the caller may read (all of them for an administrator), newest first. */
export async function listAllConsultations(): Promise<Consultation[]> {
  await signedInUserId('Connexion administrateur requise.');
  return listConsultations(null);
}

/**
 * Answers a request: the response trimmed (null when empty), the status, and `responded_at` now for
 * "repondue", else null. Returns the request as stored.
 */
export async function answerConsultation(id: string, response: string, status: string): Promise<Consultation> {
  const answer = response.trim();
  if (status === 'repondue' && !answer) throw new Error('Une réponse est obligatoire pour marquer la demande comme répondue.');
  await signedInUserId('Connexion administrateur requise.');
  const { data, error } = await getBackend()
    .from(TABLE)
    .update({
      admin_response: answer || null,
      status,
      responded_at: status === 'repondue' ? new Date().toISOString() : null,
    })
    .eq('id', id)
    .select(CONSULTATION_COLUMNS)
    .single();
  // No row came back: an unknown id, or a caller the row rules do not let answer.
  if (error?.code === 'PGRST116' || (!error && !data)) throw new Error("Impossible d'enregistrer la réponse.");
  if (error) throw backendFailure(error, "Impossible d'enregistrer la réponse.");
  return toConsultation(data as ConsultationRow);
}

/** Who asked: the name and e-mail address the administration knows the member by. */
export interface ConsultationAuthor {
  name: string;
  email: string;
}

/** Ids per read of the authors, so the address of the request stays short. */
const AUTHOR_BATCH = 100;

/** The authors of the given requests' members (administrators read every profile); unknown ids are left out. */
export async function listConsultationAuthors(userIds: readonly string[]): Promise<Record<string, ConsultationAuthor>> {
  const ids = [...new Set(userIds)];
  const authors: Record<string, ConsultationAuthor> = {};
  for (let start = 0; start < ids.length; start += AUTHOR_BATCH) {
    const { data, error } = await getBackend()
      .from('profiles')
      .select('id,full_name,email')
      .in('id', ids.slice(start, start + AUTHOR_BATCH));
    if (error) throw backendFailure(error, 'Impossible de charger les membres.');
    for (const row of (data ?? []) as { id: string; full_name: string | null; email: string | null }[]) {
      authors[row.id] = { name: (row.full_name ?? '').trim(), email: (row.email ?? '').trim() };
    }
  }
  return authors;
}

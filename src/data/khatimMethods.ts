/** One entry of the khatim method catalogue. */
export interface KhatimMethod {
  id: string;
  name: string;
  /** Order of the grid (3 to 9). */
  size: number;
  configured: boolean;
  description: string;
  pendingMessage: string;
}

const PENDING = 'Méthode en cours de configuration — règles officielles ORU KAVEL requises.';

/** The eight khatim methods, in display order: seven layout methods of order 3 to 9, then the Ghazali formula. */
export const khatimMethods: readonly KhatimMethod[] = [
  { id: 'moussalas_3', name: '3 × 3 — Moussalas', size: 3, configured: true, description: 'Document technique — soustraire 12, ÷ 3, restes 0/1/2', pendingMessage: PENDING },
  { id: 'mourabbah_4', name: '4 × 4 — Mourabbah', size: 4, configured: true, description: 'Document technique — soustraire 30, ÷ 4, restes 0–3', pendingMessage: PENDING },
  { id: 'moukhammas_5', name: '5 × 5 — Moukhammas', size: 5, configured: true, description: 'Document technique — soustraire 60, ÷ 5, restes 0–4', pendingMessage: PENDING },
  { id: 'moussadis_6', name: '6 × 6 — Moussadis', size: 6, configured: true, description: 'Document technique — soustraire 105, ÷ 6, restes 0–5', pendingMessage: PENDING },
  { id: 'moussabbia_7', name: "7 × 7 — Moussabbi'a", size: 7, configured: true, description: 'Document technique — soustraire 168, ÷ 7, restes 0–6', pendingMessage: PENDING },
  { id: 'mouthammin_8', name: '8 × 8 — Mouthammin', size: 8, configured: true, description: 'Document technique — soustraire 252, ÷ 8, restes 0–7', pendingMessage: PENDING },
  { id: 'moutassiou_9', name: "9 × 9 — Moutassi'ou", size: 9, configured: true, description: 'Document technique — soustraire 360, ÷ 9, restes 0–8', pendingMessage: PENDING },
  { id: 'ghazali', name: 'Khatim Ghazali', size: 3, configured: true, description: 'Cours Ghazali ORU KAVEL — Miftâh (V−12)/3, restes 0/1/2, Tarvane', pendingMessage: PENDING },
];

/** Id of the method built by the Ghazali formula rather than by a layout. */
export const GHAZALI_METHOD_ID = 'ghazali';

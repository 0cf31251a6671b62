/** Prefilled WhatsApp message texts sent to the administration. Lines are joined by one line feed. */

function lines(...parts: string[]): string {
  return parts.join('\n');
}

/** Asks the administration about a promotion; `price` is already formatted. */
export function promotionInfoMessage(title: string, price: string): string {
  return lines(
    'Bonjour ORU KAVEL,',
    '',
    'Je souhaite obtenir des informations concernant la promotion :',
    title,
    '',
    `Prix : ${price}.`,
    '',
    'Merci.',
  );
}

/** Announces a payment and its proof; the account hint (the member's e-mail) adds a "Compte" line. */
export function paymentProofMessage(
  title: string,
  price: string,
  country?: string | null,
  method?: string | null,
  accountHint?: string | null,
): string {
  const account = accountHint ? [`Compte : ${accountHint}`] : [];
  return lines(
    'Bonjour ORU KAVEL,',
    '',
    "Je viens d'effectuer le paiement pour :",
    title,
    '',
    `Montant : ${price}`,
    `Pays : ${country || '—'}`,
    `Moyen de paiement : ${method || '—'}`,
    ...account,
    '',
    'Je vous envoie ma preuve de paiement.',
  );
}

/** Reports a download problem with a document. */
export function downloadProblemMessage(title: string): string {
  return lines(
    'Bonjour ORU KAVEL,',
    '',
    'Je rencontre un problème pour télécharger le document :',
    title,
    '',
    "Merci de m'aider.",
  );
}

/** Asks the administration about a suspended subscription. */
export function suspendedSubscriptionMessage(plan: string): string {
  return lines('Bonjour ORU KAVEL,', '', `Mon abonnement ${plan} est suspendu. Pouvez-vous m'en dire plus ?`);
}

/** Contacts the administration about a consultation. */
export function consultationMessage(text: string): string {
  return lines(
    'Bonjour ORU KAVEL,',
    '',
    "Je souhaite contacter l'administration concernant une consultation.",
    '',
    text,
  );
}

/** The default message of the contact button. */
export const contactAdminMessage = lines('Bonjour ORU KAVEL,', '', "Je souhaite contacter l'administration ORU KAVEL.");

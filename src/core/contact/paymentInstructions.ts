import { isAgencyTransfer, isMobileMoney } from './paymentChannels';

/** Who receives the money: a person paid at the administration's number. */
export interface Payee {
  name: string;
  city: string;
  country: string;
  phoneDisplay: string;
}

/** The lines shown to a member who picked `methodId`; `amount` is already formatted. None for an unknown method. */
export function paymentInstructionLines(methodId: string | null | undefined, amount: string, payee: Payee): string[] {
  if (isMobileMoney(methodId)) {
    return [
      amount,
      `Numéro : ${payee.phoneDisplay}`,
      `Nom : ${payee.name}`,
      "Après votre paiement, envoyez votre preuve de paiement à l'administration ORU KAVEL sur WhatsApp.",
    ];
  }
  if (isAgencyTransfer(methodId)) {
    return [
      `Bénéficiaire : ${payee.name}`,
      `Ville / Région : ${payee.city} · Pays : ${payee.country}`,
      `Téléphone : ${payee.phoneDisplay}`,
      'Le transfert est effectué par code dans une agence.',
    ];
  }
  return [];
}

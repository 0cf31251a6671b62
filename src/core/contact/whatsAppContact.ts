import type { Payee } from './paymentInstructions';
import { settings } from '../../settings';

/** The administration's WhatsApp contact, from the build settings. */
export interface WhatsAppContact {
  /** Click-to-chat link of the administration's number, without query. */
  url: string;
  phoneDisplay: string;
  phoneDigits: string;
  adminName: string;
}

/** The administration's contact, as configured for this build. */
export const whatsAppContact: WhatsAppContact = {
  url: settings.whatsAppDigits ? `https://wa.me/${settings.whatsAppDigits}` : '',
  phoneDisplay: settings.whatsAppDisplay,
  phoneDigits: settings.whatsAppDigits,
  adminName: 'Administration ORU KAVEL',
};

/** The payee of members' payments: a person, paid at the administration's number. */
export const payee: Payee = {
  name: settings.payeeName,
  city: settings.payeeCity,
  country: settings.payeeCountry,
  phoneDisplay: settings.whatsAppDisplay,
};

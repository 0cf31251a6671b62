import type { CSSProperties } from 'react';
import { contactAdminMessage } from './messages';
import { openWhatsApp } from './openWhatsApp';
import '../memberScreen.css';

/** Props of `ContactAdminButton`; every one is optional. */
export interface ContactAdminButtonProps {
  label?: string;
  message?: string;
  className?: string;
  style?: CSSProperties;
}

/** "📲 Contacter l'administration ORU KAVEL": opens WhatsApp with the message (the contact message by default). */
export default function ContactAdminButton({ label, message, className, style }: ContactAdminButtonProps) {
  async function contact() {
    try {
      await openWhatsApp(message || contactAdminMessage);
    } catch (error) {
      window.alert(error instanceof Error && error.message ? error.message : "WhatsApp n'a pas pu s'ouvrir");
    }
  }
  return (
    <button type="button" className={className || 'mb-btn mb-btn-gold'} style={style} onClick={() => void contact()}>
      {`📲 ${label || "Contacter l'administration ORU KAVEL"}`}
    </button>
  );
}

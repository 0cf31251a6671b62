import type { MailMessage } from './types';

/** Text drawn into a mail's HTML: every character that could open markup or an attribute is escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The kinds of mail the auth service sends. */
export type MailKind = 'signup' | 'recovery' | 'magiclink' | 'invite' | 'email_change_new' | 'email_change_current';

interface Wording {
  subject: string;
  intro: string;
  action: string;
  outro: string;
}

const WORDING: Record<MailKind, Wording> = {
  signup: {
    subject: 'Confirmez votre adresse e-mail',
    intro: 'Bienvenue ! Pour activer votre compte, confirmez votre adresse e-mail.',
    action: 'Activer mon compte',
    outro: "Si vous n'avez pas créé de compte, ignorez ce message.",
  },
  recovery: {
    subject: 'Réinitialisation de votre mot de passe',
    intro: 'Vous avez demandé à choisir un nouveau mot de passe.',
    action: 'Choisir un nouveau mot de passe',
    outro: "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
  },
  magiclink: {
    subject: 'Votre lien de connexion',
    intro: 'Voici votre lien pour vous connecter.',
    action: 'Me connecter',
    outro: "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message.",
  },
  invite: {
    subject: 'Vous êtes invité à rejoindre le portail',
    intro: 'Un compte vient d’être ouvert pour vous. Acceptez l’invitation pour y accéder.',
    action: "Accepter l'invitation",
    outro: "Si vous n'attendiez pas cette invitation, ignorez ce message.",
  },
  email_change_new: {
    subject: 'Confirmez votre nouvelle adresse e-mail',
    intro: 'Confirmez que cette adresse est désormais celle de votre compte.',
    action: 'Confirmer cette adresse',
    outro: 'Le changement prend effet une fois les deux adresses confirmées.',
  },
  email_change_current: {
    subject: "Changement de l'adresse e-mail de votre compte",
    intro: 'Un changement de l’adresse de votre compte a été demandé.',
    action: 'Confirmer le changement',
    outro: "Si vous n'êtes pas à l'origine de cette demande, ne cliquez pas sur ce lien et changez votre mot de passe.",
  },
};

/** What a mail says besides its link: the addresses involved, shown as text. */
export interface MailDetails {
  /** The address the account moves to (e-mail change). */
  newEmail?: string;
}

const VALIDITY = 'Ce lien est valable une heure et ne sert qu’une fois.';

/** The French mail of one kind, in plain text and in HTML where every user-supplied text is escaped. */
export function composeMail(kind: MailKind, to: string, link: string, details: MailDetails = {}): MailMessage {
  const w = WORDING[kind];
  const change = details.newEmail ? `Nouvelle adresse : ${details.newEmail}` : '';
  const text = [w.intro, change, '', `${w.action} : ${link}`, '', VALIDITY, w.outro].filter((line, i, all) => line !== '' || all[i - 1] !== '').join('\n');
  const html = [
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapeHtml(w.intro)}</p>`,
    change ? `<p>${escapeHtml(change)}</p>` : '',
    `<p><a href="${escapeHtml(link)}">${escapeHtml(w.action)}</a></p>`,
    `<p>${escapeHtml(VALIDITY)}</p>`,
    `<p>${escapeHtml(w.outro)}</p>`,
    '</body></html>',
  ].join('');
  return { to, subject: w.subject, text, html };
}

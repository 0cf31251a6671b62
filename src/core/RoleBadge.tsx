const BADGES: Readonly<Record<string, [string, string]>> = {
  gratuit: ['Gratuit', 'badge-gratuit'],
  ecole: ['Membre École', 'badge-ecole'],
  access: ['Membre ACCESS', 'badge-access'],
  vip: ['Membre VIP', 'badge-vip'],
  premium: ['Premium Gold', 'badge-premium'],
  admin: ['Administrateur', 'badge-admin'],
};

/** The text and style class of the badge for a plan code or "admin". */
export function roleBadgeOf(value: string | null | undefined): { text: string; className: string } {
  const [text, className] = (value && BADGES[value]) || BADGES.gratuit;
  return { text, className };
}

/** A small badge naming a plan or the administrator role. */
export function RoleBadge({ value }: { value: string | null | undefined }) {
  const { text, className } = roleBadgeOf(value);
  return <span className={`badge ${className}`}>{text}</span>;
}

import { LineIcon, SHELL_ICONS, type LineIconProps } from './shellIcons';

/** Every line icon of the screens: the shell's own and the rest, drawn on a 24-unit square (see `shellIcons.tsx`). */
const ICONS = {
  ...SHELL_ICONS,
  search: 'c11,11,7|M20 20l-4-4',
  arrow: 'M5 12h14|M13 6l6 6-6 6',
  back: 'M19 12H5|M11 6l-6 6 6 6',
  download: 'M12 4v11|M7 10l5 5 5-5|M5 20h14',
  clock: 'c12,12,9|M12 7v5l3 2',
  heart: 'M12 20s-7-4.5-7-10a4 4 0 017-2.6A4 4 0 0119 10c0 5.5-7 10-7 10z',
  check: 'M5 12l5 5 9-10',
  close: 'M6 6l12 12|M18 6L6 18',
  lock: 'M6 11h12v10H6z|M8 11V8a4 4 0 018 0v3',
  star: 'M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.2L12 17.4 6.5 20.3l1-6.2L3 9.7l6.2-.9z',
  settings: 'c12,12,3|M12 2v3|M12 19v3|M2 12h3|M19 12h3|M4.9 4.9l2.1 2.1|M17 17l2.1 2.1|M4.9 19.1L7 17|M17 7l2.1-2.1',
  logout: 'M10 4H5v16h5|M14 8l4 4-4 4|M18 12H9',
  mail: 'M3 6h18v12H3z|M3 7l9 6 9-6',
  users: 'c9,8,3.5|M2 20c0-3.5 3-6 7-6s7 2.5 7 6|M16 4.5a3.5 3.5 0 010 7|M18 14c2.4.6 4 2.7 4 6',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
  chart: 'M4 20V4|M4 20h16|M8 16v-5|M12 16V8|M16 16v-8',
  plus: 'M12 5v14|M5 12h14',
  edit: 'M4 20h4L19 9l-4-4L4 16z|M14 6l4 4',
  send: 'M21 3L10 14|M21 3l-7 18-4-7-7-4z',
  crown: 'M3 8l4 4 5-7 5 7 4-4-2 11H5z',
  calendar: 'M4 5h16v16H4z|M4 10h16|M8 3v4|M16 3v4',
  phone: 'M5 3h4l2 5-3 2a11 11 0 006 6l2-3 5 2v4a2 2 0 01-2 2A17 17 0 013 5a2 2 0 012-2z',
  chevron: 'M9 6l6 6-6 6',
  sparkle: 'M12 3l2 7 7 2-7 2-2 7-2-7-7-2 7-2z',
  telegram: 'M21 4L3 11l6 2 2 6 3-4 5 4z|M9 13l9-6',
  whatsapp: 'M4 20l1.3-4A8 8 0 1112 20a8 8 0 01-4-1z|M9 9c0 3 3 6 6 6l1-1.5-2-1-1 1c-1-.5-2-1.5-2.5-2.5l1-1-1-2z',
  moon: 'M20 14A8 8 0 1110 4a6 6 0 0010 10z',
  sun: 'c12,12,4|M12 2v2|M12 20v2|M2 12h2|M20 12h2|M4.9 4.9l1.4 1.4|M17.7 17.7l1.4 1.4|M4.9 19.1l1.4-1.4|M17.7 6.3l1.4-1.4',
  mosque: 'M4 21V11|M20 21V11|M3 21h18|M8 21v-6a4 4 0 018 0v6|M7 13a5 5 0 0110 0|M12 4v3|M4 11V8|M20 11V8',
  pause: 'M8 5v14|M16 5v14',
  refresh: 'M20 11a8 8 0 00-14-5l-2 2|M4 4v4h4|M4 13a8 8 0 0014 5l2-2|M20 20v-4h-4',
  pen: 'M15 4l5 5-11 11H4v-5z',
  trash: 'M4 7h16|M9 7V4h6v3|M6 7l1 14h10l1-14|M10 11v6|M14 11v6',
} as const;

/** Name of an icon of the set. */
export type IconName = keyof typeof ICONS;

/** Every icon name, in the set's order. */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** A line icon drawn in the current text colour (default 20 px); decorative unless given a `title`. */
export function Icon({ name, ...rest }: { name: IconName } & LineIconProps) {
  return <LineIcon drawing={ICONS[name]} {...rest} />;
}

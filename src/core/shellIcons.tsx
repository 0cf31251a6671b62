import type { SVGProps } from 'react';

/**
 * Stroke drawings on a 24-unit square, each one text of parts cut by "|": a path, or "cx,cy,r" after "c" for a
 * circle. The shell's own few (header, bottom bar, home) are here; the screens' full set is `icons.tsx`.
 */
export const SHELL_ICONS = {
  home: 'M3 11l9-7 9 7|M5 10v10h5v-6h4v6h5V10',
  book: 'M4 5a2 2 0 012-2h13v16H6a2 2 0 00-2 2z|M4 21V5|M8 7h7',
  play: 'M7 4l13 8-13 8z',
  user: 'c12,8,4|M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
  bell: 'M6 17V11a6 6 0 0112 0v6l2 2H4z|M10 21h4',
  globe: 'c12,12,9|M3 12h18|M12 3a14 14 0 010 18|M12 3a14 14 0 000 18',
  message: 'M4 4h16v12H8l-4 4z',
} as const;

/** Name of an icon the shell draws. */
export type ShellIconName = keyof typeof SHELL_ICONS;

/** Props of a line icon: its size (default 20 px) and a `title` that makes it an image (else decorative). */
export type LineIconProps = { size?: number; title?: string } & SVGProps<SVGSVGElement>;

/** A line icon of the given drawing, in the current text colour. */
export function LineIcon({ drawing, size = 20, title, ...rest }: { drawing: string } & LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
      focusable="false"
      {...rest}
    >
      {drawing.split('|').map((part, i) => {
        if (part.startsWith('c')) {
          const [cx, cy, r] = part.slice(1).split(',').map(Number);
          return <circle key={i} cx={cx} cy={cy} r={r} />;
        }
        return <path key={i} d={part} />;
      })}
    </svg>
  );
}

/** One of the shell's icons (header, bottom bar, home). */
export function ShellIcon({ name, ...rest }: { name: ShellIconName } & LineIconProps) {
  return <LineIcon drawing={SHELL_ICONS[name]} {...rest} />;
}

/*
 * Draws icons in two ways. Built-in ones are looked up by name in a table of SVG shapes and placed
 * in a common frame, while packaged pictures serve as a CSS mask over a coloured box. Both are
 * hidden from screen readers, so the control around an icon has to carry the accessible name.
 */
import type { ReactNode } from 'react';

/**
 * The app's small interface icons, drawn on a 24-unit grid in the current text colour with
 * chunky square-ended strokes that sit well beside the pixel font.
 */
export type IconName =
  | 'back'
  | 'email'
  | 'lock'
  | 'eye'
  | 'eyeOff'
  | 'person'
  | 'group'
  | 'flash'
  | 'trophy'
  | 'camera'
  | 'plus'
  | 'clock'
  | 'martialArts';

/**
 * Spread into a group or a single path as its defaults. Attributes written after the spread win,
 * which is how `plus` gets its heavier width of 3.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2.2 } as const;

/**
 * The Record type demands a shape for each name, so adding a name to the union without drawing it
 * fails to compile. Coordinates must stay within 0 to 24, as the frame in `Icon` cuts off what
 * lies outside. Filled shapes set `currentColor` themselves, because the shared stroke settings
 * turn fill off.
 */
const shapes: Record<IconName, ReactNode> = {
  back: <path d="M3 12 10 5v4h11v6H10v4z" fill="currentColor" />,
  email: (
    <g {...stroke} strokeLinejoin="round">
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="m3.5 7 8.5 6.5L20.5 7" />
    </g>
  ),
  lock: (
    <g {...stroke}>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
      <path d="M12 14.5v2.5" strokeLinecap="square" />
    </g>
  ),
  eye: (
    <g {...stroke} strokeLinejoin="round">
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </g>
  ),
  eyeOff: (
    <g {...stroke} strokeLinejoin="round">
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 3.5 20 20.5" strokeLinecap="square" />
    </g>
  ),
  person: (
    <g {...stroke}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" />
    </g>
  ),
  group: (
    <g fill="currentColor">
      <circle cx="8.5" cy="7.5" r="3.5" />
      <circle cx="17" cy="8.5" r="2.8" />
      <path d="M1.5 20.5c0-4 3.1-6.8 7-6.8s7 2.8 7 6.8z" />
      <path d="M16.6 20.5c0-2.6-.8-4.8-2.3-6.3a6 6 0 0 1 2.7-.6c3.2 0 5.5 2.5 5.5 6.9z" />
    </g>
  ),
  flash: <path d="M13.5 1.5 4 13.5h6.5L9 22.5l11-13h-6.8z" fill="currentColor" />,
  trophy: (
    <g fill="currentColor">
      <path d="M6.5 3h11v6.5a5.5 5.5 0 0 1-11 0z" />
      <path d="M6.5 5H3v2a4 4 0 0 0 4 4v-2a2 2 0 0 1-2-2zM17.5 5H21v2a4 4 0 0 1-4 4v-2a2 2 0 0 0 2-2z" />
      <path d="M10.8 14.5h2.4V18h-2.4z" />
      <path d="M7 18.5h10V21H7z" />
    </g>
  ),
  camera: (
    <g {...stroke} strokeLinejoin="round">
      <path d="M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <circle cx="12" cy="13" r="3.6" />
    </g>
  ),
  plus: <path d="M12 4.5v15M4.5 12h15" {...stroke} strokeWidth={3} strokeLinecap="square" />,
  clock: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 6.5V12l3.5 2.5" strokeLinecap="square" />
    </g>
  ),
  martialArts: (
    <g {...stroke} strokeLinecap="round" strokeLinejoin="round">
      <circle cx="9" cy="4.2" r="2" fill="currentColor" stroke="none" />
      <path d="M9.2 7.5 11 13.2" />
      <path d="m11 13.2 9-3" />
      <path d="m11 13.2-3 7.8" />
      <path d="M9.8 9.3 4.2 7.4" />
      <path d="m9.8 9.3 4.6-2.8" />
    </g>
  ),
};

/**
 * Places the named shape in a square SVG whose view box stays at 24 units whatever the size.
 * Strokes therefore scale with the icon: at size 48 a 2.2 stroke is drawn 4.4 pixels wide.
 */
export function Icon({
  name,
  size = 24,
  className,
}: {
  name: IconName;
  size?: number;
  className?: string;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}

/** A packaged vector icon drawn in the current text colour (the picture is used as a mask). */
export function AssetIcon({
  src,
  size = 24,
  className,
}: {
  src: string;
  size?: number;
  className?: string;
}) {
  // The quotes let an address contain spaces or parentheses; a double quote inside `src` would end
  // the value early.
  const url = `url("${src}")`;
  // Only the picture's opacity counts in a mask, so its own colours are lost. The prefixed
  // property repeats the address for browsers that know only that form.
  return (
    <span
      className={['asset-icon', className].filter(Boolean).join(' ')}
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

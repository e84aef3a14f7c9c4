/*
 * Holds the icon drawings in a table keyed by name and wraps the requested one in a scalable svg.
 */
import type { ReactNode } from 'react';

/** The conversation screens' own small icons, on the app's 24-unit grid, in the current text colour. */
export type ChatIconName = 'more' | 'trash' | 'search' | 'chevron';

/**
 * Typed as a Record over ChatIconName, so a name added without a drawing fails type checking. The
 * elements are built once, when the module loads.
 */
const shapes: Record<ChatIconName, ReactNode> = {
  more: (
    <g fill="currentColor">
      <rect x="10" y="3.5" width="4" height="4" rx="1" />
      <rect x="10" y="10" width="4" height="4" rx="1" />
      <rect x="10" y="16.5" width="4" height="4" rx="1" />
    </g>
  ),
  trash: (
    <g fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinejoin="round">
      <path d="M4 6.5h16M9.5 6.5V4h5v2.5" />
      <path d="M6 6.5 7.2 20h9.6L18 6.5" />
      <path d="M10 10.5v6M14 10.5v6" strokeLinecap="square" />
    </g>
  ),
  search: (
    <g fill="none" stroke="currentColor" strokeWidth={2.4}>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5.5 5.5" strokeLinecap="square" />
    </g>
  ),
  chevron: (
    <path
      d="m9 5 7 7-7 7"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.6}
      strokeLinecap="square"
    />
  ),
};

/**
 * The svg is hidden from assistive technology, so a button that holds nothing but an icon needs a
 * label of its own.
 */
export function ChatIcon({ name, size = 20 }: { name: ChatIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {shapes[name]}
    </svg>
  );
}

/*
 * Renders a button together with its menu, which stays in the document and is shown or hidden
 * through the browser's popover methods, without React state. Opening measures the button and
 * places the menu under it; choosing closes the menu and then reports the entry's value.
 */
import './popup_menu.css';
import { useId, useRef, type ReactNode } from 'react';

/**
 * `value` is both the React key and what the caller receives, so it must be unique within a menu.
 */
export interface PopupMenuEntry {
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
}

/**
 * A button that opens a small menu next to it. The menu is a popover, so a tap outside or the back
 * gesture's Escape closes it, and it sits above everything without being clipped by a scrolling list.
 */
export function PopupMenu({
  label,
  buttonClassName,
  children,
  entries,
  onSelected,
}: {
  label: string;
  buttonClassName: string;
  children: ReactNode;
  entries: readonly PopupMenuEntry[];
  onSelected: (value: string) => void;
}) {
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  function open() {
    const anchor = button.current?.getBoundingClientRect();
    const popover = menu.current;
    if (!anchor || !popover) return;
    popover.style.top = `${anchor.bottom + 4}px`;
    // Right edges line up, but at least 8 pixels stay free: in a 400-pixel window a button ending
    // at 396 gives 8, not 4.
    popover.style.right = `${Math.max(8, window.innerWidth - anchor.right)}px`;
    // With a window height of 800 and a button ending at 700, the menu may be 88 pixels tall.
    popover.style.maxHeight = `${Math.max(48, window.innerHeight - anchor.bottom - 12)}px`;
    popover.showPopover();
    // Focus must follow `showPopover`, since a hidden item cannot take it.
    popover.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
  }

  function choose(value: string) {
    menu.current?.hidePopover();
    // Focus returns before the callback runs, so a callback that moves focus elsewhere has the
    // last word.
    button.current?.focus();
    onSelected(value);
  }

  return (
    <>
      <button
        ref={button}
        type="button"
        className={buttonClassName}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-controls={menuId}
        onClick={(event) => {
          // Keeps the tap from also triggering a click handler on an element around the button.
          event.stopPropagation();
          open();
        }}
      >
        {children}
      </button>
      <div
        ref={menu}
        id={menuId}
        popover="auto"
        role="menu"
        aria-label={label}
        className="popup-menu"
        onClick={(event) => event.stopPropagation()}
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="popup-menu__item"
            onClick={() => choose(entry.value)}
          >
            {entry.icon}
            {entry.label}
          </button>
        ))}
      </div>
    </>
  );
}

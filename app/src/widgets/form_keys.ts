/**
 * Keyboard rules of the forms. The keyboard's action key (Enter) in a text
 * field moves to the next field, and leaves the last one (closing the
 * keyboard); it never saves: only the form's button does. A multi-line field
 * keeps Enter for its new lines.
 */
import type { KeyboardEvent } from 'react';

const FIELDS = 'input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';
const CONTAINER = 'form, [data-pv-form], .pv-screen';

/** Moves the focus from `field` to the next field of its form, or off the last one. */
export function focusNextField(field: HTMLElement): void {
  const container = field.closest(CONTAINER) ?? field.ownerDocument.body;
  const all = Array.from(container.querySelectorAll<HTMLElement>(FIELDS));
  const next = all[all.indexOf(field) + 1];
  if (next) next.focus();
  else field.blur();
}

/**
 * The onKeyDown of a single-line field: Enter runs `onEnter` when given (the
 * login's "INGRESAR"), else moves to the next field.
 */
export function enterKeyHandler(onEnter?: () => void) {
  return (e: KeyboardEvent<HTMLElement>): void => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Also keeps a surrounding <form> from submitting itself.
    e.preventDefault();
    if (onEnter) onEnter();
    else focusNextField(e.currentTarget);
  };
}

/**
 * After a failed validation, once the view has redrawn: the first failing field
 * takes the focus (and scrolls into view), which also tells a screen reader
 * where the first message is.
 */
export function focusFirstInvalid(container: HTMLElement | null): void {
  requestAnimationFrame(() => container?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
}

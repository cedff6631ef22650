/**
 * Global snack bar: any screen or state class calls showSnackBar; the one host
 * mounted by the app root renders it. Kept free of React so state classes (and
 * their Node tests) can use it directly.
 */
import { contrastRatio, SnackColors, ThemeColors } from '../theme/app_theme_official';

export interface SnackBarOptions {
  /** Background colour; the default is the neutral card colour. */
  color?: string;
  /** How long it stays, in ms; 4000 unless given; 0 keeps it until replaced or hidden. */
  durationMs?: number;
  /** One button at the message's end; pressing it hides the message. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarMessage {
  id: number;
  message: string;
  color: string;
  durationMs: number;
  action?: SnackBarAction;
}

export const SNACKBAR_DEFAULT_MS = 4000;
/** How long a form's success message stays. */
export const SUCCESS_MS = 4000;
const NEUTRAL = ThemeColors.snackNeutral;

type Listener = (current: SnackBarMessage | undefined) => void;

let nextId = 1;
let current: SnackBarMessage | undefined;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(current);
}

/**
 * Shows a message at the bottom of the screen. A new message replaces the one
 * on screen at once, so the latest outcome is never hidden behind an older one.
 */
export function showSnackBar(message: string, opts: SnackBarOptions = {}): SnackBarMessage {
  current = {
    id: nextId++,
    message,
    color: opts.color ?? NEUTRAL,
    durationMs: opts.durationMs ?? SNACKBAR_DEFAULT_MS,
  };
  if (opts.action) current.action = opts.action;
  emit();
  return current;
}

/** Hides the message with this id (or any message when no id is given). */
export function hideSnackBar(id?: number): void {
  if (!current || (id !== undefined && current.id !== id)) return;
  current = undefined;
  emit();
}

export function currentSnackBar(): SnackBarMessage | undefined {
  return current;
}

export function subscribeSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Text colour of a snack bar: white or the dark ink, whichever has the higher contrast
 * on its background. Dark text wins on the bright green and orange and also on the
 * error pink, where white reaches only 3.4:1.
 */
export function snackBarTextColor(background: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(background)) return ThemeColors.text;
  const onWhite = contrastRatio(ThemeColors.text, background);
  const onInk = contrastRatio(ThemeColors.inkDark, background);
  return onInk > onWhite ? ThemeColors.inkDark : ThemeColors.text;
}

/** A success message: green, for SUCCESS_MS. */
export function showSuccess(message: string): SnackBarMessage {
  return showSnackBar(message, { color: SnackColors.success, durationMs: SUCCESS_MS });
}

/** No network or no local data: orange. */
export function showWarning(message: string): SnackBarMessage {
  return showSnackBar(message, { color: SnackColors.warning });
}

/** A failure: red-pink. */
export function showError(message: string): SnackBarMessage {
  return showSnackBar(message, { color: SnackColors.error });
}

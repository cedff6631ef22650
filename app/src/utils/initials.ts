/**
 * Avatar initials of a person's name: the first letters of the first two words,
 * or the first two characters of a one-word name, in upper case.
 *
 * Names typed on the device or imported from older systems carry leading,
 * trailing or doubled spaces; those empty pieces are skipped instead of being
 * indexed, so the avatar never fails. An empty name gives an empty avatar.
 * Characters are taken by code point so a name starting with an emoji or an
 * astral-plane letter is not cut in half.
 */
export function getInitials(nombre: string): string {
  const pieces = nombre.split(/\s+/u).filter((p) => p !== '');
  const first = pieces[0];
  if (first === undefined) return '';
  const second = pieces[1];
  if (second === undefined) return Array.from(first).slice(0, 2).join('').toUpperCase();
  return `${Array.from(first)[0] ?? ''}${Array.from(second)[0] ?? ''}`.toUpperCase();
}

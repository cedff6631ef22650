import { useEffect } from 'react';

/** The application's own name: the whole title where no screen names itself, and its suffix. */
export const APP_TITLE = 'Pravelo';

/**
 * Titles of the screens that are mounted, oldest first. Pages below the top one stay
 * mounted, so the newest entry is the page on top; when it closes, the title of the
 * page that comes back is shown again.
 */
const mounted: { title: string }[] = [];

/** "CRÉDITOS" -> "Créditos": a title in capitals is spelt out letter by letter by some screen readers. */
function sentenceCase(title: string): string {
  if (title !== title.toUpperCase() || title === title.toLowerCase()) return title;
  const lower = title.toLocaleLowerCase('es');
  return lower.charAt(0).toLocaleUpperCase('es') + lower.slice(1);
}

function apply(): void {
  const top = mounted[mounted.length - 1];
  document.title = top ? `${sentenceCase(top.title)} - ${APP_TITLE}` : APP_TITLE;
}

/**
 * Names the document after the screen ("Clientes - Pravelo") for as long as the
 * calling component is mounted: the title is what a screen reader announces on a page
 * change and what the task switcher shows.
 */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    const entry = { title };
    mounted.push(entry);
    apply();
    return () => {
      const i = mounted.indexOf(entry);
      if (i >= 0) mounted.splice(i, 1);
      apply();
    };
  }, [title]);
}

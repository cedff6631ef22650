import type { BrowserContext, ConsoleMessage } from 'playwright-core';

type Reporter = { __pvCspViolation: (text: string) => void };

/**
 * Collects every Content-Security-Policy violation of the pages of one context: the
 * `securitypolicyviolation` events of each document, and the console's "Refused to ..." lines,
 * which also cover what no document event reports (a worker, a blocked wasm compile).
 * The harness fails the test when the list is not empty.
 */
export async function watchCsp(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__pvCspViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as Reporter).__pvCspViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  const onConsole = (msg: ConsoleMessage) => {
    const text = msg.text();
    if (/Refused to|Content Security Policy/i.test(text)) seen.push(text);
  };
  for (const p of context.pages()) p.on('console', onConsole);
  context.on('page', (p) => p.on('console', onConsole));
  return seen;
}

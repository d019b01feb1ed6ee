import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pageSplashId } from '../features/splash/presentation/splash_screen';

/** Puts the page's own splash (index.html) into the document, as a browser has it at start. */
export function showPageSplash(): HTMLElement {
  const page = new DOMParser().parseFromString(
    readFileSync(resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8'),
    'text/html',
  );
  const splash = page.getElementById(pageSplashId);
  if (splash === null) throw new Error(`index.html has no #${pageSplashId}.`);
  return document.body.insertBefore(document.importNode(splash, true), document.body.firstChild);
}

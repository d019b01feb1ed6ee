import type { Page } from '@playwright/test';

/** The least width and height of a touch target, and the least text size, in CSS px. */
export const minTarget = 44;
export const minFontSize = 12;

/**
 * Every control the page shows now that is smaller than `minTarget` either way, one line each.
 *
 * A checkbox, radio or switch inside a label counts as the whole label, which takes the tap too.
 * A link inside running text is excepted (its sentence sets its height), as touch guidelines do.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role=button], [role=tab], [role=link], [role=menuitem], [role=option], ' +
        '[role=checkbox], [role=switch], [role=radio], input[type=checkbox], input[type=radio]',
    );
    const found: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden=true], [inert]')) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const isInput = control instanceof HTMLInputElement;
      // MUI draws a checkbox or switch as an invisible input over its own round target.
      const target = (isInput && control.closest('label')) || (isInput && control.parentElement);
      const measured = target || control;
      if (control.tagName === 'A' && getComputedStyle(control).display === 'inline') {
        const sentence = control.parentElement?.textContent ?? '';
        if (sentence.trim() !== (control.textContent ?? '').trim()) continue;
      }
      const { width, height } = measured.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      if (width >= least && height >= least) continue;
      const name =
        control.getAttribute('aria-label') ||
        control.textContent?.trim().slice(0, 40) ||
        control.getAttribute('title') ||
        measured.className.toString().slice(0, 60);
      found.push(
        `${control.tagName.toLowerCase()} "${name}" ${Math.round(width)}×${Math.round(height)}`,
      );
    }
    return found;
  }, minTarget);
}

/** Every visible text whose font is smaller than `minFontSize`, one line each. */
export function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (!text || !holder || holder.closest('script, style, noscript')) continue;
      if (!holder.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const { width, height } = holder.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      // A scaled text (a floated field label) reads at its drawn size.
      let scale = 1;
      for (let box: Element | null = holder; box; box = box.parentElement) {
        const { transform } = getComputedStyle(box);
        if (transform !== 'none') scale *= new DOMMatrix(transform).a;
      }
      const size = Math.round(parseFloat(getComputedStyle(holder).fontSize) * scale * 10) / 10;
      if (size < least) found.push(`"${text.slice(0, 40)}" ${size}px`);
    }
    return found;
  }, minFontSize);
}

/*
 * Checks that printing is answered by the `afterprint` event, and with false where the print
 * function throws or is missing. Each test sets its own `window.print`, which is deleted
 * afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { WebSystemPrint } from './system_print';

function installPrint(print: () => void) {
  Object.defineProperty(window, 'print', { value: print, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(window, 'print');
});

it('opens the print dialog and answers once it has closed', async () => {
  let closeDialog = () => {};
  installPrint(() => {
    closeDialog = () => window.dispatchEvent(new Event('afterprint'));
  });
  let answer: boolean | undefined;
  const printing = new WebSystemPrint().print().then((printed) => (answer = printed));
  // One microtask turn would be enough for an already resolved print to set `answer`, so undefined
  // below means it is still waiting.
  await Promise.resolve();
  expect(answer).toBeUndefined();
  closeDialog();
  await printing;
  expect(answer).toBe(true);
});

it('answers false where printing throws or is missing', async () => {
  installPrint(() => {
    throw new Error('Printing is disabled.');
  });
  expect(await new WebSystemPrint().print()).toBe(false);
  Reflect.deleteProperty(window, 'print');
  expect(await new WebSystemPrint().print()).toBe(false);
});

import { provider } from '../providers/provider_container';

/** The system's print dialog, which reaches every printer the device can print to. */
export interface SystemPrint {
  /**
   * Prints the page as its print styles lay it out; resolves once the dialog has closed (true),
   * or at once with false where the browser cannot print.
   */
  print(): Promise<boolean>;
}

export class WebSystemPrint implements SystemPrint {
  print(): Promise<boolean> {
    if (typeof window === 'undefined' || typeof window.print !== 'function') {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const closed = () => {
        window.removeEventListener('afterprint', closed);
        resolve(true);
      };
      window.addEventListener('afterprint', closed);
      try {
        window.print();
      } catch {
        window.removeEventListener('afterprint', closed);
        resolve(false);
      }
    });
  }
}

export const systemPrintProvider = provider<SystemPrint>(() => new WebSystemPrint(), {
  name: 'systemPrintProvider',
});

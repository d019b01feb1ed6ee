import { notifierProvider } from '../providers/provider_container';
import { StateNotifier } from '../providers/state_notifier';

/** True once this tab found the local database owned by another tab of the app. */
export class OpenElsewhereNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  report(): void {
    this.state = true;
  }
}

/** Watched by the root view, which shows the "open in another tab" view while it is true. */
export const openElsewhereProvider = notifierProvider(() => new OpenElsewhereNotifier(), {
  name: 'openElsewhereProvider',
});

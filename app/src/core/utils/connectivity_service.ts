import { networkMonitorProvider } from '../platform/network_monitor';
import { provider, streamProvider } from '../providers/provider_container';

/** Online when the active network kinds hold at least one kind other than "none". */
export function isOnlineKinds(kinds: readonly string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/**
 * The online flag, from the platform's connectivity notifications: loading until the first one.
 * The state at subscription counts as the first notification, so a device that starts with no
 * network is offline at once.
 */
export const connectivityProvider = streamProvider<boolean>(
  (ref) => {
    const monitor = ref.read(networkMonitorProvider);
    return {
      subscribe(onData, onError) {
        let open = true;
        let notified = false;
        const unsubscribe = monitor.subscribe((kinds) => {
          notified = true;
          onData(isOnlineKinds(kinds));
        });
        monitor.check().then(
          (kinds) => {
            if (open && !notified) onData(isOnlineKinds(kinds));
          },
          (error: unknown) => {
            if (open && !notified) onError?.(error);
          },
        );
        return () => {
          open = false;
          unsubscribe();
        };
      },
    };
  },
  { name: 'connectivityProvider' },
);

/** The latest online flag; true until the first notification and while the stream has failed. */
export const isOnlineProvider = provider(
  (ref) => {
    const connectivity = ref.watch(connectivityProvider);
    return connectivity.status === 'data' ? connectivity.value : true;
  },
  { name: 'isOnlineProvider' },
);

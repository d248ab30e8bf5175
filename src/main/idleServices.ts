// The updater of a back end started without one (a test host, a trimmed build): it has nothing to do.
import type { BridgeUpdater } from './ipc';

export function idleUpdater(): BridgeUpdater {
  return {
    getDurum: () => ({ asama: 'yok' }),
    launcher: async () => {},
    atla: () => {},
    dinle: () => () => {},
  };
}

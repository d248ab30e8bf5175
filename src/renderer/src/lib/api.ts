// The page's only way to the back end: the bridge object the host publishes as `ov`.
import type { OvApi } from '../../../shared/bridge';

declare global {
  interface Window {
    ov?: OvApi;
  }
}

export function ov(): OvApi {
  const api = window.ov;
  if (!api) {
    throw new Error(
      'The UI bridge (window.ov) was not loaded: check the window bridge configuration (preload).',
    );
  }
  return api;
}

export function macMi(): boolean {
  return ov().platform === 'darwin';
}

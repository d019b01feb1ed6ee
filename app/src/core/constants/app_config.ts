// Settings of the build, from Vite's environment variables (see the README).

declare global {
  interface ImportMetaEnv {
    readonly VITE_API_HOST?: string;
    readonly VITE_POLICY_SITE_HOST?: string;
    readonly VITE_SUPPORT_EMAIL?: string;
    /** The version of app/package.json, put in by the build. */
    readonly APP_VERSION: string;
  }
}

function setting(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback;
}

/** A host setting without trailing slashes, so paths can be appended to it. */
function host(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

const pageOrigin = globalThis.location?.origin ?? '';

export const AppConfig = {
  /** The API host; the page's own origin when not set, so one server serves app and API. */
  apiHost: host(import.meta.env.VITE_API_HOST, pageOrigin),
  policySiteHost: host(import.meta.env.VITE_POLICY_SITE_HOST, 'https://tiffora.in'),
  supportEmail: setting(import.meta.env.VITE_SUPPORT_EMAIL, 'support@tiffora.in'),
  version: import.meta.env.APP_VERSION,
} as const;

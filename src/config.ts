// The app's four build settings, read in one place. A web build served by `npm start` or the
// browser tests gets them at run time from a small script in index.html
// (window.__TARNWELL_CONFIG__), so one bundle can point at any backend; otherwise the values
// come from the EXPO_PUBLIC_* variables of the build, defaulting to the local stand-in.

export interface AppConfig {
  /** Base URL of the backend project (auth, tables, realtime). */
  backendUrl: string;
  /** The backend's public anonymous key. */
  backendAnonKey: string;
  /** Base URL of the company's CRM web service. */
  crmBaseUrl: string;
  /** Project id used to ask the push service for a token. */
  pushProjectId: string;
}

export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

type RuntimeConfig = Partial<Record<keyof AppConfig, unknown>>;

function runtimeConfig(): RuntimeConfig {
  const holder = globalThis as { __TARNWELL_CONFIG__?: RuntimeConfig };
  const value = typeof window !== 'undefined' ? holder.__TARNWELL_CONFIG__ : undefined;
  return value && typeof value === 'object' ? value : {};
}

function pick(runtime: unknown, built: string | undefined, fallback: string): string {
  if (typeof runtime === 'string' && runtime !== '') return runtime;
  if (built) return built;
  return fallback;
}

const runtime = runtimeConfig();
// Written out in full: the bundler replaces each process.env.EXPO_PUBLIC_* with its value.
const backendUrl = pick(runtime.backendUrl, process.env.EXPO_PUBLIC_BACKEND_URL, LOCAL_BACKEND_URL);

export const config: AppConfig = {
  backendUrl,
  backendAnonKey: pick(runtime.backendAnonKey, process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, ''),
  crmBaseUrl: pick(runtime.crmBaseUrl, process.env.EXPO_PUBLIC_CRM_BASE_URL, `${backendUrl}/crm`),
  pushProjectId: pick(runtime.pushProjectId, process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, ''),
};

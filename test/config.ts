// The app's settings inside Jest: they point at the stand-in that the global setup started.
// Read at run time because the bundler-style inlining of EXPO_PUBLIC_* is cached by babel.
import type { AppConfig } from '../src/config';

export type { AppConfig };

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the Jest global setup starts the stand-in`);
  return value;
}

export const config: AppConfig = {
  backendUrl: required('TARNWELL_TEST_URL'),
  backendAnonKey: required('TARNWELL_TEST_ANON_KEY'),
  crmBaseUrl: process.env.TARNWELL_TEST_CRM_URL || `${required('TARNWELL_TEST_URL')}/crm`,
  pushProjectId: 'test-push-project',
};

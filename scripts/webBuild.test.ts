/*
 * Checks which parts of the environment decide a build's hash, using the real source files on
 * disk.
 */
import { webBuildHash } from './webBuild';

describe('webBuildHash', () => {
  const base = { PATH: '/usr/bin', EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321' };

  it('stays the same for the same sources and settings, whatever else the environment holds', () => {
    expect(webBuildHash(base)).toBe(webBuildHash({ ...base, HOME: '/elsewhere', PORT: '1' }));
  });

  // Each row differs from base in one EXPO_PUBLIC_ entry; the last drops it and keeps PATH.
  it.each([
    ['a changed setting', { ...base, EXPO_PUBLIC_BACKEND_URL: 'https://x.supabase.co' }],
    ['an added setting', { ...base, EXPO_PUBLIC_PUSH_PROJECT_ID: 'p1' }],
    ['a removed setting', { PATH: '/usr/bin' }],
  ])('changes with %s, which the bundler inlines', (_case, env) => {
    expect(webBuildHash(env)).not.toBe(webBuildHash(base));
  });
});

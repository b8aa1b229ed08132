import { appStateFake } from '../platform/fakes/appState';
import { supabase } from './client';

describe('session renewal on the phone', () => {
  it('pauses in background and resumes when the app is active again', async () => {
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();

    appStateFake.set('background');
    expect(stop).toHaveBeenCalledTimes(1);
    appStateFake.set('inactive');
    expect(stop).toHaveBeenCalledTimes(2);
    expect(start).not.toHaveBeenCalled();

    appStateFake.set('active');
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('services the app does not use', () => {
  it.each([
    ['file storage', () => supabase.storage.from('photos'), 'File storage'],
    ['edge functions', () => supabase.functions.invoke('anything'), 'Edge functions'],
  ])('%s fail at once, naming what is missing', (_name, use, part) => {
    expect(use).toThrow(`${part} is not part of Tarnwell CRM's backend client`);
  });

  it('leave the client usable as a value (awaited, printed)', async () => {
    await expect(Promise.resolve(supabase.storage)).resolves.toBe(supabase.storage);
    expect(() => JSON.stringify({ storage: supabase.storage })).not.toThrow();
  });
});

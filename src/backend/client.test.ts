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

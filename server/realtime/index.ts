import type { RealtimeAttacher } from '../context';

// Stub until the realtime endpoint lands.
export const attachRealtime: RealtimeAttacher = async () => ({ close: async () => {} });

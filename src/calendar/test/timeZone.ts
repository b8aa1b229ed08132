// Switches the zone of a test file that runs in timeZoneEnvironment.js.
export function setTimeZone(zone: string): void {
  const set = (globalThis as { setTimeZone?: (zone: string) => void }).setTimeZone;
  if (!set) throw new Error('this test file must run in src/calendar/test/timeZoneEnvironment.js');
  set(zone);
}

/** Zones around the world, the date line and half-hour offsets included. */
export const ZONES = [
  'UTC',
  'America/New_York',
  'America/Los_Angeles',
  'Pacific/Pago_Pago',
  'Pacific/Kiritimati',
  'Asia/Kolkata',
  'Australia/Lord_Howe',
];

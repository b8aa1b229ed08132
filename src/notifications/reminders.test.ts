import { reminderFromPush } from '../leads/leadClock';
import { pushFake } from '../platform/fakes/push';
import { keepRemindersFromPushes, reminderKeeper, type Reminder } from './reminders';

const reminder = (id: string, at = 1_000): Reminder => ({
  id,
  title: `Call back ${id}`,
  body: 'Waiting 5 min',
  at,
  data: { leadId: id },
});

const hold = (...ids: string[]) => {
  for (const id of ids) pushFake.local.set(id, { ...reminder(id), channelId: 'leads' });
};

describe('keeping the phone to the wanted reminders', () => {
  it('cancels what is no longer wanted, leaves what the phone already holds, and schedules the rest', async () => {
    // From before this start: one still wanted (perhaps showing), one stale, and someone else's.
    hold('lead-clock-a', 'lead-clock-stale', 'other-b');
    const keeper = reminderKeeper('lead-clock-');
    await keeper.sync([reminder('lead-clock-a', 5), reminder('lead-clock-b')]);
    expect(pushFake.cancelled).toEqual(['lead-clock-stale']);
    expect([...pushFake.local.keys()].sort()).toEqual(['lead-clock-a', 'lead-clock-b', 'other-b']);
    // The one held from before is not shown a second time.
    expect(pushFake.local.get('lead-clock-a')!.at).toBe(1_000);
    expect(pushFake.local.get('lead-clock-b')).toMatchObject({ channelId: 'leads' });

    // A new moment schedules over; the same one again, with a grown wait in its text, does not.
    await keeper.sync([reminder('lead-clock-a'), reminder('lead-clock-b', 2_000)]);
    expect(pushFake.local.get('lead-clock-b')!.at).toBe(2_000);
    const again = { ...reminder('lead-clock-b', 2_000), body: 'Waiting 9 min' };
    await keeper.sync([reminder('lead-clock-a'), again]);
    expect(pushFake.local.get('lead-clock-b')!.body).toBe('Waiting 5 min');

    await keeper.sync([]);
    expect([...pushFake.local.keys()]).toEqual(['other-b']);
  });
});

describe('pushes while the app is closed', () => {
  it('schedules the reminder of a new lead and cancels it when the lead is answered', async () => {
    keepRemindersFromPushes(reminderFromPush);
    const calledAt = Date.now() - 60_000;
    await pushFake.pushInBackground({
      leadId: 'l7',
      caller_name: 'Ann Lee',
      call_time: new Date(calledAt).toISOString(),
      trade_classification: 'Electrical',
      issue: 'Sparks',
    });
    expect(pushFake.local.get('lead-clock-l7')).toEqual({
      id: 'lead-clock-l7',
      title: 'Call back Ann Lee',
      body: 'Waiting 5 min · Electrical · Sparks',
      at: calledAt + 5 * 60_000,
      data: { leadId: 'l7' },
      channelId: 'leads',
    });
    await pushFake.pushInBackground({ leadId: 'l7', status: 'contacted' });
    expect(pushFake.local.has('lead-clock-l7')).toBe(false);
    expect(pushFake.cancelled).toEqual(['lead-clock-l7']);
  });
});

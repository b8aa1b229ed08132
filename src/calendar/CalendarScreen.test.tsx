import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import JobsScreen from '../jobs/JobsScreen';
import { eventually, seedClient, seedJobs, signedInOrg } from '../jobs/test/backend';
import { alertsFake } from '../platform/fakes/alerts';
import { linkingFake } from '../platform/fakes/linking';
import { networkFake } from '../platform/fakes/network';
import { savedCopyHolds } from '../thumbtack/testSupport';
import CalendarScreen from './CalendarScreen';
import { calendarPaging } from './calendarData';
import { agendaTitle, monthOf, monthTitle, shiftMonth, shiftWeek } from './calendarDates';
import { formatLongWeekdayMonthDay, localNoon, toDateStr } from './dateText';

const defaultPaging = { ...calendarPaging };

afterEach(async () => {
  Object.assign(calendarPaging, defaultPaging);
  await supabase.auth.signOut();
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const text = (testID: string) => screen.getByTestId(testID);

function daysFromToday(days: number): string {
  const day = localNoon(toDateStr(new Date()))!;
  day.setDate(day.getDate() + days);
  return toDateStr(day);
}

async function renderLoaded() {
  const view = await renderWithData(<CalendarScreen />);
  await eventually(() => expect(screen.queryByTestId('calendar-loading')).toBeNull());
  return view;
}

describe('CalendarScreen', () => {
  it("shows today's agenda in time order, the week's counts, and other days on demand", async () => {
    const org = await signedInOrg();
    const today = daysFromToday(0);
    const later = shiftWeek(today, 1);
    const clientId = await seedClient(org, { name: 'Ada Park' });
    const [, , cityOnly] = await seedJobs(org, [
      {
        title: 'Afternoon',
        scheduled_date: today,
        scheduled_time: '14:00',
        address: '12 Elm St',
        city: 'Charleston',
        client_id: clientId,
        estimated_amount: 0,
      },
      { title: 'Whenever', scheduled_date: today },
      {
        title: 'City only',
        scheduled_date: today,
        scheduled_time: '08:00',
        address: '',
        city: 'Charleston',
      },
      { title: 'Next week', scheduled_date: later },
      { title: 'Undated' },
    ]);
    await renderLoaded();

    expect(text('calendar-agenda-title')).toHaveTextContent("Today's Schedule");
    expect(text('calendar-agenda-count')).toHaveTextContent('3 jobs');
    expect(text(`calendar-count-${today}`)).toHaveTextContent('3');
    expect(screen.queryByTestId('calendar-today')).toBeNull();
    const cards = screen.getAllByTestId(/^calendar-job-[0-9a-f-]+$/);
    expect(
      cards.map((card) => within(card).queryByText(/Whenever|City only|Afternoon/)?.props.children),
    ).toEqual(['Whenever', 'City only', 'Afternoon']);
    expect(within(cards[2]).getByText('$0')).toBeTruthy();
    expect(within(cards[2]).getByText('Ada Park')).toBeTruthy();
    expect(screen.queryByTestId(`calendar-job-${cityOnly}-address`)).toBeNull();
    fireEvent.press(within(cards[2]).getByText('12 Elm St, Charleston'));
    expect(linkingFake.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=12%20Elm%20St%2C%20Charleston',
    ]);

    // A week forward: the selected day moves by seven days and the agenda follows it.
    press('calendar-next');
    expect(text('calendar-agenda-title')).toHaveTextContent(agendaTitle(later, today));
    expect(text('calendar-agenda-count')).toHaveTextContent('1 job');
    press('calendar-today');
    expect(text('calendar-agenda-title')).toHaveTextContent("Today's Schedule");
  });

  it('moves through months without moving the selected day, and picks a day from the grid', async () => {
    const org = await signedInOrg();
    const today = daysFromToday(0);
    const current = monthOf(new Date());
    const next = shiftMonth(current, 1);
    const nextFirst = `${next.year}-${String(next.month + 1).padStart(2, '0')}-01`;
    await seedJobs(org, [{ title: 'First of next month', scheduled_date: nextFirst }]);
    await renderLoaded();

    press('calendar-view-month');
    expect(text('calendar-title')).toHaveTextContent(monthTitle(current));
    press('calendar-next');
    press('calendar-next');
    press('calendar-prev');
    expect(text('calendar-title')).toHaveTextContent(monthTitle(next));
    expect(screen.getByTestId(`calendar-dot-${nextFirst}`)).toBeTruthy();
    // The agenda stays on today while another month is shown, and "Jump to Today" stays hidden.
    expect(text('calendar-agenda-title')).toHaveTextContent("Today's Schedule");
    expect(screen.queryByTestId('calendar-today')).toBeNull();

    press(`calendar-day-${nextFirst}`);
    expect(text('calendar-agenda-title')).toHaveTextContent(agendaTitle(nextFirst, today));
    expect(screen.getByText('First of next month')).toBeTruthy();

    press('calendar-today');
    expect(text('calendar-title')).toHaveTextContent(monthTitle(current));
    expect(screen.getByTestId(`calendar-day-${today}`)).toBeChecked();
  });

  it('shows an empty agenda without an organization', async () => {
    await signedInOrg({ metadataOrg: false, profile: false });
    await renderLoaded();
    expect(screen.getByText('No jobs scheduled')).toBeTruthy();
    expect(text('calendar-agenda-count')).toHaveTextContent('0 jobs');
  });
});

describe('the calendar on the data layer', () => {
  const agendaTitles = () =>
    screen
      .getAllByTestId(/^calendar-job-[0-9a-f-]+$/)
      .map((card) => within(card).getByText(/^Job /).props.children as string);

  it('holds every dated job when there are more than a page of them', async () => {
    const org = await signedInOrg();
    calendarPaging.pageSize = 2;
    const today = daysFromToday(0);
    await seedJobs(org, [
      ...['15:00', '08:00', '11:30', '09:00', '17:45'].map((time) => ({
        title: `Job at ${time}`,
        scheduled_date: today,
        scheduled_time: time,
      })),
      { title: 'Job undated' },
    ]);
    await renderLoaded();
    await waitFor(() => expect(text('calendar-agenda-count')).toHaveTextContent('5 jobs'));
    expect(agendaTitles()).toEqual([
      'Job at 08:00',
      'Job at 09:00',
      'Job at 11:30',
      'Job at 15:00',
      'Job at 17:45',
    ]);
  });

  it('shows the saved agenda offline after the app was closed', async () => {
    const org = await signedInOrg();
    await seedJobs(org, [{ title: 'Job saved', scheduled_date: daysFromToday(0) }]);
    const first = await renderLoaded();
    await savedCopyHolds('Job saved');
    first.unmount();
    networkFake.setOnline(false);
    await renderLoaded();
    expect(agendaTitles()).toEqual(['Job saved']);
  });

  it('shows a job made on the Jobs tab without a pull, offline or not', async () => {
    await signedInOrg();
    await renderWithData(
      <>
        <JobsScreen />
        <CalendarScreen />
      </>,
    );
    await waitFor(() => expect(screen.queryByTestId('calendar-loading')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('jobs-loading')).toBeNull());
    const addJob = async (title: string) => {
      fireEvent.press(screen.getByRole('button', { name: 'Add job' }));
      fireEvent.changeText(screen.getByLabelText('Title'), title);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Job' })));
    };
    await addJob('Job online');
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Created'));
    networkFake.setOnline(false);
    await addJob('Job offline');
    await waitFor(() => expect(text('calendar-agenda-count')).toHaveTextContent('2 jobs'));
    expect(agendaTitles().sort()).toEqual(['Job offline', 'Job online']);
  });

  it('names its controls for a screen reader', async () => {
    await signedInOrg();
    await renderLoaded();
    const today = daysFromToday(0);
    const todayName = formatLongWeekdayMonthDay(localNoon(today)!);
    expect(screen.getByRole('radio', { name: `${todayName}, 0 jobs`, checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous week' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next week' }));
    expect(text('calendar-agenda-title')).toHaveTextContent(
      agendaTitle(shiftWeek(today, 1), today),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Jump to Today' }));
    press('calendar-view-month');
    expect(screen.getByRole('radio', { name: todayName, checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeTruthy();
  });
});

// The Calendar tab's grouping: jobs by date and the month grid, week strip and agenda drawn from
// it, for 5,000 loaded jobs, timed next to a plain grouping loop over the same jobs in the same
// run.
import type { BenchModule } from '../scripts/bench';
import type { JobWithClient } from '../src/backend/records';
import {
  agendaOrder,
  getWeekDates,
  groupJobsByDate,
  monthCells,
  type MonthCursor,
} from '../src/calendar/calendarDates';
import { localNoon, toDateStr } from '../src/calendar/dateText';
import { randomSource, timeOf as timeBatched } from './timing';

const JOBS = 5000;
const SAMPLES = 201;
const timeOf = (run: () => unknown, batch: number) =>
  timeBatched(run, { batch, samples: SAMPLES, warmup: 30 });
const BAR = 3;

/** 5,000 dated jobs over two years, earliest day first as the tab loads them. */
function loadedJobs(): JobWithClient[] {
  const random = randomSource(11);
  const first = new Date(2025, 0, 1, 12);
  const jobs = Array.from({ length: JOBS }, (_, i) => {
    const day = new Date(first);
    day.setDate(first.getDate() + Math.floor(random() * 730));
    const timed = random() < 0.8;
    return {
      id: `job-${i}`,
      organization_id: 'org',
      client_id: null,
      title: `Job ${i}`,
      description: null,
      address: null,
      city: null,
      state: null,
      status: 'scheduled',
      scheduled_date: toDateStr(day),
      scheduled_time: timed
        ? `${String(7 + Math.floor(random() * 11)).padStart(2, '0')}:${random() < 0.5 ? '00' : '30'}`
        : null,
      trade_type: null,
      pipeline_stage_id: null,
      notes: null,
      estimated_amount: null,
      estimated_duration: null,
      client: null,
    };
  });
  return jobs.sort((a, b) => a.scheduled_date.localeCompare(b.scheduled_date));
}

const SELECTED = '2025-06-18';
const CURSOR: MonthCursor = { year: 2025, month: 5 };

/** What the screen derives after a load: the grouping, then lookups by date only. */
function deriveCalendar(jobs: readonly JobWithClient[]) {
  const byDate = groupJobsByDate(jobs);
  const dots = monthCells(CURSOR).map((cell) => (cell ? byDate.has(cell.date) : false));
  const counts = getWeekDates(localNoon(SELECTED)!).map(
    (day) => byDate.get(toDateStr(day))?.length ?? 0,
  );
  const agenda = agendaOrder(byDate.get(SELECTED) ?? []);
  return dots.length + counts.length + agenda.length;
}

/** The plainest grouping: one loop appending every dated job to its day's list. */
function plainGroupingLoop(jobs: readonly JobWithClient[]) {
  const byDate = new Map<string, JobWithClient[]>();
  for (const job of jobs) {
    if (!job.scheduled_date) continue;
    const group = byDate.get(job.scheduled_date);
    if (group) group.push(job);
    else byDate.set(job.scheduled_date, [job]);
  }
  return byDate;
}

/** A bare pass that only reads each job's date: the floor of any one-pass work. */
function bareLoop(jobs: readonly JobWithClient[]) {
  let dated = 0;
  for (let i = 0; i < jobs.length; i++) if (jobs[i].scheduled_date) dated++;
  return dated;
}

/** For contrast: each month cell counting its jobs by filtering the whole list. */
function countsByScanningPerCell(jobs: readonly JobWithClient[]) {
  return monthCells(CURSOR).map((cell) =>
    cell ? jobs.filter((job) => job.scheduled_date === cell.date).length : 0,
  );
}

/** How often deriving reads a job's date, per job: 1 means one pass and no per-cell scans. */
function dateReadsPerJob(jobs: readonly JobWithClient[]): number {
  let reads = 0;
  const watched = jobs.map((job) => {
    const copy = { ...job };
    Object.defineProperty(copy, 'scheduled_date', {
      get: () => {
        reads++;
        return job.scheduled_date;
      },
    });
    return copy;
  });
  deriveCalendar(watched);
  return reads / jobs.length;
}

const bench: BenchModule = {
  title: 'Calendar grouping',
  async run() {
    // Parsed from JSON text, as the rows reach the app from the backend.
    const jobs = JSON.parse(JSON.stringify(loadedJobs())) as JobWithClient[];
    const derived = timeOf(() => deriveCalendar(jobs), 20);
    const plain = timeOf(() => plainGroupingLoop(jobs), 20);
    const bare = timeOf(() => bareLoop(jobs), 20);
    const scanned = timeOf(() => countsByScanningPerCell(jobs), 5);
    const ratio = derived / plain;
    const reads = dateReadsPerJob(jobs);
    return [
      `  jobs by date + month/week/agenda, ${JOBS} jobs: median ${derived.toFixed(3)} ms`,
      `  plain grouping loop over the same jobs: median ${plain.toFixed(3)} ms`,
      `  ratio ${ratio.toFixed(2)}x (bar ≤ ${BAR}x) ${ratio <= BAR ? 'ok' : 'OVER'}`,
      `  for scale, a bare loop reading each date: median ${bare.toFixed(3)} ms (derived ${(derived / bare).toFixed(1)}x)`,
      `  for contrast, month counts by a scan per cell: median ${scanned.toFixed(3)} ms (${(scanned / plain).toFixed(1)}x the plain loop)`,
      `  date reads per job while deriving: ${reads.toFixed(2)} (one pass per load) ${reads === 1 ? 'ok' : 'OVER'}`,
    ];
  },
};

export default bench;

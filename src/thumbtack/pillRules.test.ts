import { colors } from '../theme/colors';
import { pillLook, pillModels, type PendingAction } from './pillRules';

// One letter per pill, in order: L lit, D dimmed, x disabled, m muted when disabled, . plain.
function sketch(status: string, jobId: string | null, pending: PendingAction | null): string[] {
  return pillModels(status, jobId, pending).map(
    (p) =>
      `${p.active ? 'L' : ''}${p.disabled ? 'x' : ''}${p.dimmed ? 'D' : ''}${p.mutedWhenDisabled ? 'm' : ''}` ||
      '.',
  );
}

describe('pillModels', () => {
  it.each([
    ['new', null, null, ['.', '.', 'xm', '.']],
    ['quoted', null, null, ['.', '.', 'xm', '.']],
    ['contacted', null, null, ['L', '.', 'xm', '.']],
    ['converted', 'job-1', null, ['.', 'L', '.', '.']],
    ['converted', null, null, ['.', 'L', 'xm', '.']],
    ['converted', '', null, ['.', 'L', 'xm', '.']],
    ['dismissed', 'job-1', null, ['.', '.', 'xm', 'L']],
    // While an action runs every pill is disabled and only the running one keeps full opacity.
    ['new', null, 'no_hire', ['xD', 'xD', 'xDm', 'x']],
    ['converted', 'job-1', 'job_done', ['xD', 'LxD', 'x', 'xD']],
    ['contacted', null, 'not_scheduled', ['Lx', 'xD', 'xDm', 'xD']],
  ] as const)('status %s, job %j, running %j: %j', (status, jobId, pending, expected) => {
    expect(sketch(status, jobId, pending)).toEqual(expected);
  });

  it('names the pills in order', () => {
    expect(pillModels('new', null, null).map((p) => p.label)).toEqual([
      'Not yet scheduled',
      'Scheduled',
      'Job done',
      'No hire',
    ]);
  });
});

describe('pillLook', () => {
  const own = { activeBg: 'BG', activeBorder: 'BORDER', activeColor: 'OWN' };
  const flags = { active: false, disabled: false, dimmed: false, mutedWhenDisabled: false };
  it.each([
    [{}, colors.surfaceElevated, colors.border, 1, colors.textSecondary],
    [{ active: true }, 'BG', 'BORDER', 1, 'OWN'],
    [{ disabled: true }, colors.surfaceElevated, colors.border, 1, colors.textSecondary],
    [
      { disabled: true, mutedWhenDisabled: true },
      colors.surfaceElevated,
      colors.border,
      0.55,
      colors.textMuted,
    ],
    [{ mutedWhenDisabled: true }, colors.surfaceElevated, colors.border, 1, colors.textSecondary],
    [
      { disabled: true, dimmed: true, mutedWhenDisabled: true },
      colors.surfaceElevated,
      colors.border,
      0.5,
      colors.textMuted,
    ],
    [{ active: true, disabled: true, dimmed: true }, 'BG', 'BORDER', 0.5, 'OWN'],
  ])('%j looks right', (changed, backgroundColor, borderColor, opacity, color) => {
    expect(pillLook({ ...flags, ...changed }, own)).toEqual({
      backgroundColor,
      borderColor,
      opacity,
      color,
    });
  });
});

import {
  colors,
  commTypeIcon,
  commTypeIcons,
  sentimentColor,
  sentimentEmoji,
  sentimentLabel,
  statusColor,
  statusColors,
  tint,
  urgencyColors,
  withAlpha,
} from './colors';

describe('statusColors', () => {
  it.each([
    ['new', colors.accent],
    ['contacted', colors.orange],
    ['quoted', colors.purple],
    ['converted', colors.green],
    ['dismissed', colors.textMuted],
    ['scheduled', colors.accent],
    ['in-progress', colors.orange],
    ['completed', colors.green],
    ['cancelled', colors.textMuted],
  ])('%s', (status, color) => {
    expect(statusColors[status]).toBe(color);
  });

  it.each(['in progress', 'canceled', 'Scheduled', 'toString', 'constructor'])(
    'has no entry for %p, so the caller names its fallback',
    (status) => {
      expect(statusColors[status] ?? 'fallback').toBe('fallback');
    },
  );
});

describe('statusColor (lead statuses)', () => {
  it.each([
    ['new', colors.accent],
    ['contacted', colors.orange],
    ['quoted', colors.purple],
    ['converted', colors.green],
    ['dismissed', colors.textMuted],
    // Job statuses are not lead statuses here.
    ['scheduled', colors.textMuted],
    ['NEW', colors.textMuted],
    ['', colors.textMuted],
    ['hasOwnProperty', colors.textMuted],
    [null, colors.textMuted],
  ])('%p', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('urgencyColors', () => {
  it.each([
    [1, colors.green],
    [2, colors.accent],
    [3, colors.orange],
    [4, colors.red],
    [0, undefined],
    [5, undefined],
  ])('%p', (score, color) => {
    expect(urgencyColors[score]).toBe(color);
  });
});

describe('sentiment display', () => {
  it.each([
    // word as stored, colour (case-sensitive), emoji (upper-cased lookup), label
    ['CALM', colors.green, '😌', '😌 CALM'],
    ['FRUSTRATED', colors.orange, '😤', '😤 FRUSTRATED'],
    ['STRESSED', colors.orange, '😰', '😰 STRESSED'],
    ['ANGRY', colors.red, '😠', '😠 ANGRY'],
    ['PANICKED', colors.red, '😱', '😱 PANICKED'],
    ['CONFUSED', colors.purple, '😕', '😕 CONFUSED'],
    ['Calm', colors.textSecondary, '😌', '😌 Calm'],
    ['panicked', colors.textSecondary, '😱', '😱 panicked'],
    ['HAPPY', colors.textSecondary, '', ' HAPPY'],
    ['', colors.textSecondary, '', ' '],
    ['constructor', colors.textSecondary, '', ' constructor'],
  ])('%p', (word, color, emoji, label) => {
    expect(sentimentColor(word)).toBe(color);
    expect(sentimentEmoji(word)).toBe(emoji);
    expect(sentimentLabel(word)).toBe(label);
  });
});

describe('commTypeIcons', () => {
  it('draws mail as the envelope with the emoji variation selector', () => {
    expect([...commTypeIcons.email].map((c) => c.codePointAt(0))).toEqual([0x2709, 0xfe0f]);
  });

  it.each([
    ['phone', '📞'],
    ['text', '💬'],
    ['email', '\u2709\uFE0F'],
    ['fax', undefined],
    ['valueOf', undefined],
    [null, undefined],
  ])('%p', (type, icon) => {
    expect(commTypeIcon(type)).toBe(icon);
  });
});

describe('tint', () => {
  it('repeats every status colour at alpha 0x22', () => {
    for (const color of Object.values(statusColors)) {
      expect(tint(color)).toMatch(/^#[0-9A-Fa-f]{6}22$/);
    }
  });

  it.each([
    ['#63B3ED', '#63B3ED22'],
    ['#abc', '#abc'],
    ['rgba(255,255,255,0.08)', 'rgba(255,255,255,0.08)'],
    ['#63B3ED22', '#63B3ED22'],
  ])('%p', (color, tinted) => {
    expect(tint(color)).toBe(tinted);
  });
});

it('writes palette colours at an opacity', () => {
  expect(withAlpha('#48BB78', 0.18)).toBe('rgba(72,187,120,0.18)');
});

// The app's one dark palette and the colour lookups that screens share.
import { LEAD_STATUSES } from '../backend/records';

export const colors = {
  bg: '#0F1117',
  surface: '#1A1D27',
  surfaceElevated: '#252833',
  border: 'rgba(255,255,255,0.08)',
  text: '#F7FAFC',
  textSecondary: '#A0AEC0',
  textMuted: '#636E7B',
  accent: '#63B3ED',
  green: '#48BB78',
  red: '#FC8181',
  orange: '#F6AD55',
  purple: '#B794F4',
} as const;

/** Text on buttons filled with accent, green, orange or purple. */
export const onFilledText = '#0F1117';

/** Thumbtack marker colours. */
export const thumbtack = {
  green: '#1B9F50',
  badgeBackground: 'rgba(27,159,80,0.85)',
  badgeText: '#FFFFFF',
  tagBackground: 'rgba(27,159,80,0.18)',
  avatarBackground: 'rgba(27,159,80,0.18)',
  avatarBorder: 'rgba(27,159,80,0.45)',
} as const;

/**
 * A lookup table without inherited keys, so that a value such as "constructor" coming from a
 * row finds no entry instead of an Object method.
 */
function table<K extends string | number>(entries: Record<K, string>): Readonly<Record<K, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<K, string>, entries));
}

export const urgencyColors: Readonly<Record<number, string>> = table({
  1: colors.green,
  2: colors.accent,
  3: colors.orange,
  4: colors.red,
});

/** Lead and job statuses alike; callers name their own fallback for other values. */
export const statusColors: Readonly<Record<string, string>> = table({
  new: colors.accent,
  contacted: colors.orange,
  quoted: colors.purple,
  converted: colors.green,
  dismissed: colors.textMuted,
  scheduled: colors.accent,
  'in-progress': colors.orange,
  completed: colors.green,
  cancelled: colors.textMuted,
});

/** The lead-status colour of the Leads screen; a job's status or any other value is muted. */
export function statusColor(status: string | null | undefined): string {
  const isLeadStatus = status != null && (LEAD_STATUSES as readonly string[]).includes(status);
  return isLeadStatus ? statusColors[status] : colors.textMuted;
}

const sentimentColors: Readonly<Record<string, string>> = {
  CALM: colors.green,
  FRUSTRATED: colors.orange,
  STRESSED: colors.orange,
  ANGRY: colors.red,
  PANICKED: colors.red,
  CONFUSED: colors.purple,
};

/** Looked up exactly as stored: a lower-case word gets the secondary text colour. */
export function sentimentColor(word: string | null | undefined): string {
  return (
    (word != null && Object.hasOwn(sentimentColors, word) && sentimentColors[word]) ||
    colors.textSecondary
  );
}

const sentimentEmojis: Readonly<Record<string, string>> = {
  CALM: '😌',
  FRUSTRATED: '😤',
  STRESSED: '😰',
  ANGRY: '😠',
  PANICKED: '😱',
  CONFUSED: '😕',
};

/** Looked up upper-cased; "" for a word without an emoji. */
export function sentimentEmoji(word: string | null | undefined): string {
  const key = (word ?? '').toUpperCase();
  return Object.hasOwn(sentimentEmojis, key) ? sentimentEmojis[key] : '';
}

/** How a sentiment reads on screen: the emoji (or nothing), a space, the word as stored. */
export function sentimentLabel(word: string | null | undefined): string {
  return `${sentimentEmoji(word)} ${word ?? ''}`;
}

export const commTypeIcons: Readonly<Record<string, string>> = table({
  phone: '📞',
  text: '💬',
  email: '\u2709\uFE0F',
});

/** The icon of a communication type, or undefined for a type without one. */
export function commTypeIcon(type: string | null | undefined): string | undefined {
  return type != null && Object.hasOwn(commTypeIcons, type) ? commTypeIcons[type] : undefined;
}

/**
 * The faint background behind a pill or badge: the text colour at alpha 0x22. Only six-digit hex
 * colours take the suffix; any other form is returned unchanged.
 */
export function tint(color: string): string {
  return /^#[0-9A-Fa-f]{6}$/.test(color) ? `${color}22` : color;
}

/** A six-digit hex colour at the given opacity, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${alpha})`;
}

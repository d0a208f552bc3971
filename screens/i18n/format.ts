// The one place the screens turn numbers, sizes, percentages, durations, dates and times into
// text: Intl for the chosen language, unit words and duration patterns from the catalogs.
import { useTranslation } from 'react-i18next';
import { resolveLanguage, type Language } from '../../contract/languages.ts';
import { currentLanguage, i18n } from './i18n.ts';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(language: Language, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, options);
    numberFormats.set(key, format);
  }
  return format;
}

function dateFormat(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, options);
    dateFormats.set(key, format);
  }
  return format;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A number in the language's digits and separators: "12,345.5", "12.345,5", "12 345,5". */
export function formatNumber(
  value: number,
  language: Language = currentLanguage(),
  options: Intl.NumberFormatOptions = {},
): string {
  return numberFormat(language, options).format(finite(value));
}

/** Binary units: "512 B", "1.5 KB", "9.8 GB", "238 GB" (one decimal below 100); "1,5 GB" in German. */
export function formatBytes(bytes: number, language: Language = currentLanguage()): string {
  const unitText = (unit: (typeof UNITS)[number]) =>
    i18n.t(`format.units.${unit}`, { lng: language });
  const size = (value: string, unit: (typeof UNITS)[number]) =>
    i18n.t('format.size', { lng: language, value, unit: unitText(unit) });
  if (!Number.isFinite(bytes) || bytes <= 0) return size('0', 'B');
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const name = UNITS[unit] ?? 'B';
  // Sizes below 1024 of a unit need no thousands separator; "1.023 KB" would read as a thousand.
  if (unit === 0)
    return size(formatNumber(Math.round(value), language, { useGrouping: false }), name);
  const rounded = Math.round(value * 10) / 10;
  const text =
    rounded >= 100
      ? formatNumber(Math.round(value), language, { useGrouping: false })
      : formatNumber(rounded, language, {
          useGrouping: false,
          minimumFractionDigits: 1,
          maximumFractionDigits: 1,
        });
  return size(text, name);
}

/** A whole percentage from 0–100: 42.5 → "43%" ("43 %" in German, French and Spanish). */
export function formatPercent(value: number, language: Language = currentLanguage()): string {
  const whole = Math.round(finite(value));
  return formatNumber(whole / 100, language, { style: 'percent', maximumFractionDigits: 0 });
}

/** Exactly one decimal: 42.5 → "42.5%", 7 → "7.0%"; a value that is no number reads as 0. */
export function formatPercentSafe(value: number, language: Language = currentLanguage()): string {
  const tenth = Math.round(finite(value) * 10) / 10;
  return formatNumber(tenth / 100, language, {
    style: 'percent',
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
}

/** The two largest units of a duration: "3d 4h", "5h 12m", "7m" ("3 T. 4 Std." in German). */
export function formatUptime(seconds: number, language: Language = currentLanguage()): string {
  const total = finite(seconds) > 0 ? Math.floor(finite(seconds)) : 0;
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const n = (value: number) => formatNumber(value, language);
  if (days > 0)
    return i18n.t('format.uptime.daysHours', { lng: language, days: n(days), hours: n(hours) });
  if (hours > 0) {
    return i18n.t('format.uptime.hoursMinutes', {
      lng: language,
      hours: n(hours),
      minutes: n(minutes),
    });
  }
  return i18n.t('format.uptime.minutes', { lng: language, minutes: n(minutes) });
}

function toDate(value: string | number | Date): Date | undefined {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Date and time in the language's usual order, in the machine's time zone: "Mar 4, 2026, 3:06 PM". */
export function formatDateTime(
  value: string | number | Date,
  language: Language = currentLanguage(),
  options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' },
): string {
  const date = toDate(value);
  return date
    ? dateFormat(language, options).format(date)
    : i18n.t('format.unknown', { lng: language });
}

/** The date alone: "Mar 4, 2026", "04.03.2026". */
export function formatDate(
  value: string | number | Date,
  language: Language = currentLanguage(),
): string {
  return formatDateTime(value, language, { dateStyle: 'medium' });
}

/** The time alone: "3:06 PM", "15:06". */
export function formatTime(
  value: string | number | Date,
  language: Language = currentLanguage(),
): string {
  return formatDateTime(value, language, { timeStyle: 'short' });
}

/** Up to two capitals standing for a name: "steam.exe" → "SE", "Discord" → "DI". */
export function initials(name: string): string {
  const parts = name
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const [first, second] = parts;
  if (!first) return '?';
  if (!second) return first.slice(0, 2).toUpperCase();
  return `${first[0]}${second[0]}`.toUpperCase();
}

/** Every formatter bound to one language. */
export interface Formatter {
  language: Language;
  number(value: number, options?: Intl.NumberFormatOptions): string;
  bytes(bytes: number): string;
  percent(value: number): string;
  percentSafe(value: number): string;
  uptime(seconds: number): string;
  dateTime(value: string | number | Date): string;
  date(value: string | number | Date): string;
  time(value: string | number | Date): string;
}

export function formatterFor(language: Language): Formatter {
  return {
    language,
    number: (value, options) => formatNumber(value, language, options),
    bytes: (bytes) => formatBytes(bytes, language),
    percent: (value) => formatPercent(value, language),
    percentSafe: (value) => formatPercentSafe(value, language),
    uptime: (seconds) => formatUptime(seconds, language),
    dateTime: (value) => formatDateTime(value, language),
    date: (value) => formatDate(value, language),
    time: (value) => formatTime(value, language),
  };
}

/** The formatters of the language shown now; the component draws again when it changes. */
export function useFormat(): Formatter {
  const { i18n: instance } = useTranslation();
  return formatterFor(resolveLanguage(instance.language));
}

/**
 * The date label of a sample list row (`castDate`): the hour always, and the day
 * unless the sample was created today, in the device's time zone.
 */

export interface DateLabel {
  hour: string;
  /** Absent for a sample created today. */
  day?: string;
}

export interface CastDateOptions {
  /** The current time, ms since the epoch. */
  now?: number;
  /** The device's first preferred language ("es", "en", "fr"...), which names the weekdays. */
  language?: string;
}

/** Weekday names, Sunday first, for the two languages of the catalogue (no dependence on the platform's Intl). */
const WEEKDAYS: Record<string, readonly string[]> = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  es: ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'],
};

const two = (value: number) => String(value).padStart(2, '0');

function startOfDay(time: number, daysBack: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBack).getTime();
}

/**
 * The weekday's full name in `language`: from the table for English and Spanish, from
 * the platform for other languages, and in English where the platform has no names.
 */
export function weekdayName(date: Date, language: string): string {
  let name: string | undefined = WEEKDAYS[language]?.[date.getDay()];
  if (!name && language) {
    try {
      name = new Intl.DateTimeFormat(language, { weekday: 'long' }).format(date);
    } catch {
      name = undefined;
    }
  }
  name = name || WEEKDAYS.en[date.getDay()];
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * Today: the hour only; after the start of yesterday: "Yesterday"; after the start of the
 * day seven days ago: the weekday's name; else DD/MM/YY. Every comparison is strict, so a
 * time on a boundary goes to the older class.
 */
export function castDate(
  created: string,
  t: (key: string) => string,
  { now = Date.now(), language = 'en' }: CastDateOptions = {},
): DateLabel {
  const time = new Date(created).getTime();
  const date = new Date(time);
  const hour = Number.isNaN(time) ? '--:--' : `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (Number.isNaN(time)) return { hour, day: '-' };
  if (time > startOfDay(now, 0)) return { hour };
  if (time > startOfDay(now, 1)) return { hour, day: t('sample:yesterday') };
  if (time > startOfDay(now, 7)) return { hour, day: weekdayName(date, language) };
  return { hour, day: `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)}` };
}

/** The sale date of a claim: the days the operator may pick, and how dates are shown. */

/** No sale date before this day is accepted, whatever today is. */
export const EARLIEST_SALE_DATE = Object.freeze({ year: 2020, month: 3, day: 1 });

/** How far back a sale date may lie. */
export const SALE_DATE_DAYS_BACK = 365;

/** Local midnight of the calendar day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The choosable period of a picker opened at `now`: from the later of 1 March 2020 and the day
 * 365 calendar days before today, up to today. Both ends are local midnights of their days.
 */
export function saleDateLimits(now: Date): { readonly first: Date; readonly last: Date } {
  const today = startOfDay(now);
  const back = new Date(today.getFullYear(), today.getMonth(), today.getDate() - SALE_DATE_DAYS_BACK);
  const floor = new Date(EARLIEST_SALE_DATE.year, EARLIEST_SALE_DATE.month - 1, EARLIEST_SALE_DATE.day);
  return { first: back > floor ? back : floor, last: today };
}

/** Whether the calendar day of `date` lies within the period of a picker opened at `now`. */
export function isChoosableSaleDate(date: Date, now: Date): boolean {
  const { first, last } = saleDateLimits(now);
  const day = startOfDay(date);
  return day >= first && day <= last;
}

/** The date in the locale's long form (the pattern "yMMMMd"): "June 1, 2021". */
export function formatLongDate(date: Date, languageTag: string): string {
  return new Intl.DateTimeFormat(languageTag, { year: 'numeric', month: 'long', day: 'numeric' }).format(
    date,
  );
}

/** The time in the locale's hour and minute form (the pattern "jm"): "2:05 PM". */
export function formatHourMinute(date: Date, languageTag: string): string {
  return new Intl.DateTimeFormat(languageTag, { hour: 'numeric', minute: '2-digit' }).format(date);
}

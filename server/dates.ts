// The server writes its dates as local date-times without a zone, the form the app's lists compare by date.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DDTHH:mm:ss" in the machine's local time. */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The local day `days` after `base` (negative: before), at hh:mm. */
export function dayAt(base: Date, days: number, hh: number, mm = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hh, mm, 0, 0);
}

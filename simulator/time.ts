// Date-times as the platform writes them: local "yyyy-MM-dd hh:mm:ss", 24-hour clock.
const pad = (n: number): string => String(n).padStart(2, '0');

export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const now = (): string => formatTime(new Date());

export const minutesAgo = (m: number): string => formatTime(new Date(Date.now() - m * 60_000));

/** Parses the platform's date-time text; NaN when it is not one. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
}

export const NO_DATE = '0001-01-01 00:00:00';

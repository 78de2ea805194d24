/** The time as the app shows it: "刚刚", "5分钟前", "3小时前", "2天前" for the last week, then the date. */
export function displayTime(at: number, now: number): string {
  const ago = Math.max(0, now - at);
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`;
  if (ago < 7 * 86400) return `${Math.floor(ago / 86400)}天前`;
  return displayDate(at);
}

/** A date as "YYYY-MM-DD" in China time, where the community lives. */
export function displayDate(at: number): string {
  const d = new Date((at + 8 * 3600) * 1000);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Days a user has been with the app, counting the day of joining as the first. */
export function daysSince(joined: number, now: number): number {
  return Math.floor(Math.max(0, now - joined) / 86400) + 1;
}

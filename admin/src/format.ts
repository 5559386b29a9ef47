// How the console writes money, days and times: one way everywhere.

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as the console writes it: yyyy-MM-dd, local time. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A time as the console shows it: yyyy-MM-dd HH:mm:ss, local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A month: yyyy-MM. */
export const monthText = (year: number, month: number) => `${year}-${pad(month)}`;

/** An amount kept in fen, shown in yuan with two decimals and thousands grouped; integer arithmetic only. */
export function yuanText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return '—';
  const whole = Math.floor(Math.abs(cents) / 100);
  const fen = Math.abs(cents) % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${cents < 0 ? '-' : ''}¥${grouped}.${pad(fen)}`;
}

/** Yuan as staff type them: whole yuan with at most two decimals, no sign or exponent. */
export const YUAN = /^\d{1,8}(\.\d{1,2})?$/;

/** A typed yuan amount ("12", "12.5", "12.50") in fen; null for anything else. */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A size in bytes as people read it. */
export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The date-range shortcuts of the list filters, as [start, end] days, for `today`. */
export function rangeShortcuts(today: Date): { text: string; range: [string, string] }[] {
  const back = (days: number) => dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days));
  const end = dayText(today);
  return [
    { text: '今天', range: [end, end] },
    { text: '最近7天', range: [back(6), end] },
    { text: '最近30天', range: [back(29), end] },
    { text: '本月', range: [dayText(new Date(today.getFullYear(), today.getMonth(), 1)), end] },
  ];
}

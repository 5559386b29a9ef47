/** Money is kept in cents (fen) and shown in yuan. */
export function yuan(cents: number): number;
export function yuan(cents: number | null): number | null;
export function yuan(cents: number | null): number | null {
  return cents === null ? null : Math.round(cents) / 100;
}

export function cents(yuanValue: number): number {
  return Math.round(yuanValue * 100);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function timeText(d: Date = new Date()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

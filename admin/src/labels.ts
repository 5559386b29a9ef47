/** Chinese names of what the audit log records. */
export const ACTION_NAMES: Record<string, string> = {
  'staff.login': '登录后台',
  'staff.logout': '退出后台',
  'staff.password': '修改密码',
};

export const actionName = (action: string) => ACTION_NAMES[action] ?? action;

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the console shows it: yyyy-MM-dd HH:mm:ss, local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

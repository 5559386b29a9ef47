import { reactive } from 'vue';
import { ApiError, get, post, usePageToken } from './api';
import type { StaffSelf, StaffSession } from './types';

export type Right = 'view' | 'orders' | 'money' | 'upgrades' | 'catalogue' | 'settings' | 'audit';

/** The signed-in staff member, the rights as the console's own names. */
export type StaffAccount = Omit<StaffSelf, 'rights'> & { rights: Right[] };
type SessionReply = Omit<StaffSession, 'staff'> & { staff: StaffAccount | null };

/**
 * The logged-in staff account; null until the session is known or after logging out. `unreachable` says the
 * server could not be asked: the session may well be alive, so that is no logout.
 */
export const session = reactive<{ staff: StaffAccount | null; checked: boolean; unreachable: boolean }>({
  staff: null,
  checked: false,
  unreachable: false,
});

function take(reply: SessionReply): void {
  session.staff = reply.staff;
  usePageToken(reply.csrfToken ?? '');
}

export async function restore(): Promise<void> {
  try {
    take(await get<SessionReply>('/session', undefined, { quiet: true }));
    session.unreachable = false;
  } catch (err) {
    session.staff = null;
    session.unreachable = err instanceof ApiError && err.unreachable;
  } finally {
    session.checked = true;
  }
}

export async function login(username: string, password: string): Promise<void> {
  take(await post<SessionReply>('/login', { username, password }));
}

export async function logout(): Promise<void> {
  try {
    await post('/logout');
  } finally {
    session.staff = null;
    usePageToken('');
  }
}

export const can = (right: Right) => session.staff?.rights.includes(right) ?? false;

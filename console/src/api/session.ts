// The console's sign-in, kept in sessionStorage: the console is a desktop tool on shared office
// machines, so closing the tab or browser ends it.
import { shallowRef } from 'vue';
import { ADMIN, AUDITOR } from '@protocol';
import type { ConsoleUser } from '../../../protocol/consoleAccounts.ts';

const KEY = 'zolvane.console.session';

export interface ConsoleSession {
  token: string;
  user: ConsoleUser;
}

function load(): ConsoleSession | null {
  try {
    const raw = sessionStorage.getItem(KEY);
    const parsed = raw ? (JSON.parse(raw) as ConsoleSession) : null;
    return parsed && typeof parsed.token === 'string' && parsed.token ? parsed : null;
  } catch {
    return null;
  }
}

/** The signed-in user, or null; the header and the route guard read it. */
export const session = shallowRef<ConsoleSession | null>(load());

export function saveSession(value: ConsoleSession): void {
  sessionStorage.setItem(KEY, JSON.stringify(value));
  session.value = value;
}

export function clearSession(): void {
  sessionStorage.removeItem(KEY);
  session.value = null;
}

/** Reviewers and administrators decide on submitted houses and screening periods. */
export function mayReview(user: ConsoleUser): boolean {
  return user.role === AUDITOR || user.role === ADMIN;
}

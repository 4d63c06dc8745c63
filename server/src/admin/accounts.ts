import type { AdminStore } from './store.js';
import { hashPassword, randomPassword, verifyPassword } from './passwords.js';

export const FIRST_ACCOUNT = 'admin';

/** A user name: letters, digits, dot, dash, underscore; up to 64. */
export const USER_NAME = /^[A-Za-z0-9._-]{1,64}$/;

/** A password an account may have: 10 to 1024 characters. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 10) return 'the password must have at least 10 characters';
  if (password.length > 1024) return 'the password must have at most 1024 characters';
  return undefined;
}

/**
 * The first account at start: `admin` with ADMIN_PASSWORD when it is set (kept in step with
 * it), else, on the very first start, a random password, printed once through `announce`.
 * Only hashes are stored; the configured password is never printed.
 */
export async function ensureFirstAccount(
  store: AdminStore,
  opts: { password?: string | undefined; announce: (message: string) => void },
): Promise<void> {
  const now = new Date().toISOString();
  if (opts.password) {
    const problem = passwordProblem(opts.password);
    if (problem) throw new Error(`ADMIN_PASSWORD: ${problem}`);
    const account = await store.account(FIRST_ACCOUNT);
    if (!account || !(await verifyPassword(opts.password, account.password_hash))) {
      await store.setPassword(FIRST_ACCOUNT, await hashPassword(opts.password), now);
    }
    return;
  }
  if (await store.hasAccounts()) return;
  const password = randomPassword();
  if (!(await store.createAccount(FIRST_ACCOUNT, await hashPassword(password), now))) return;
  opts.announce(
    `The admin page's first account: user "${FIRST_ACCOUNT}", password ${password} ` +
      '(shown this once; set another with npm run catalogue -- admin-password).',
  );
}

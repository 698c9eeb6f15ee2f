/**
 * New passwords for the demo accounts, for whoever lost the ones printed at the first start. Only
 * the demo accounts change; the data stays. Like a reset by mail, the new password logs the
 * account out everywhere and forgives its failed logins, so it works at once.
 */
import type { DB } from '../db/index.js';
import { clearAccountFailures, endSessions, hashPassword } from '../auth.js';
import { DEMO_ACCOUNTS, demoPassword, type DemoAccount } from './demo.js';

/** Gives every demo account the database still holds a new password; answers them, to be shown once. */
export async function renewDemoPasswords(db: DB): Promise<DemoAccount[]> {
  const find = db.prepare('SELECT MemberID FROM members WHERE lower(Email) = lower(?) AND PasswordHash IS NOT NULL');
  const found = DEMO_ACCOUNTS.flatMap((a) => {
    const row = find.get(a.Email) as { MemberID: string } | undefined;
    return row ? [{ account: a, memberId: row.MemberID }] : [];
  });
  // hashing takes a while: done before the write, so the service waits for no lock meanwhile
  const renewed = await Promise.all(
    found.map(async (f) => {
      const password = demoPassword();
      return { ...f, password, hashed: await hashPassword(password) };
    }),
  );
  const update = db.prepare('UPDATE members SET PasswordHash = ?, PasswordSalt = ? WHERE MemberID = ?');
  db.transaction(() => {
    for (const r of renewed) {
      update.run(r.hashed.hash, r.hashed.salt, r.memberId);
      endSessions(db, r.memberId);
      clearAccountFailures(db, r.account.Email);
    }
  })();
  return renewed.map((r) => ({
    role: r.account.role,
    name: `${r.account.FirstName} ${r.account.LastName}`,
    email: r.account.Email,
    password: r.password,
  }));
}

/** The lines that show the accounts, at the first start and on renewal alike. */
export function accountLines(accounts: DemoAccount[]): string[] {
  return accounts.map((a) => `  ${a.role.padEnd(9)} ${a.name.padEnd(22)} ${a.email}  password: ${a.password}`);
}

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
  const found: { account: (typeof DEMO_ACCOUNTS)[number]; memberId: string }[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const row = await db
      .selectFrom('members')
      .select('MemberID')
      .where((eb) => eb(eb.fn('lower', ['Email']), '=', eb.fn('lower', [eb.val(a.Email)])))
      .where('PasswordHash', 'is not', null)
      .executeTakeFirst();
    if (row) found.push({ account: a, memberId: row.MemberID });
  }
  // hashing takes a while: done before the write, so the service waits for no lock meanwhile
  const renewed = await Promise.all(
    found.map(async (f) => {
      const password = demoPassword();
      return { ...f, password, hashed: await hashPassword(password) };
    }),
  );
  await db.transaction().execute(async (trx) => {
    for (const r of renewed) {
      await trx
        .updateTable('members')
        .set({ PasswordHash: r.hashed.hash, PasswordSalt: r.hashed.salt })
        .where('MemberID', '=', r.memberId)
        .execute();
      await endSessions(trx, r.memberId);
      await clearAccountFailures(trx, r.account.Email);
    }
  });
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

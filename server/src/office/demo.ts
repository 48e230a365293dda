import type { DB } from '../db/index.ts';
import { createAccount } from './auth.ts';

export const DEMO_OFFICE_EMAIL = 'office@greenmeadows.example.in';

/**
 * The demo society's committee account, made with the seed. Its password is random and
 * exists only in what the start prints: nothing in the code signs anyone in.
 */
export async function seedOfficeAccount(
  db: DB,
  now: number,
): Promise<{ email: string; password: string }> {
  const society = await db
    .selectFrom('societies')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { password } = await createAccount(db, {
    societyId: society.id,
    email: DEMO_OFFICE_EMAIL,
    role: 'committee',
    now,
    oneTime: false,
  });
  return { email: DEMO_OFFICE_EMAIL, password };
}

/** What the start prints about the demo's office account. */
export function officeAccountLine(account: { email: string; password: string } | null): string {
  return account
    ? `Office account ${account.email}   password ${account.password}   (made with this seed and shown only now)`
    : `Office account ${DEMO_OFFICE_EMAIL}: its password was printed when the data was seeded; ` +
        '"npm start -- --reset" seeds afresh, "npm run office:account" makes another account';
}

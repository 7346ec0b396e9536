/** What start-up prints last: where to open the app and the back office, and how to sign in to each. */
import { existsSync, readFileSync } from 'node:fs';
import { demoPasswordFile } from '../db/data-dir';
import type { Db } from '../db/schema';
import { randomPassword, verifyPasswordSync } from '../core/passwords';

export async function signInLines(db: Db, dbFile: string, base: string): Promise<string[]> {
  const file = demoPasswordFile(dbFile);
  const demo = await db.selectFrom('agents').select('password_hash').where('username', '=', 'demo').executeTakeFirst();
  const written = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  // The database's hash is what counts: a password changed in the app is not printed as if it still worked.
  const signIn =
    demo === undefined
      ? '（没有演示账号）'
      : written && verifyPasswordSync(written, demo.password_hash)
        ? `用户名 demo  密码 ${written}`
        : '用户名 demo  密码已在应用中修改；重设: npm run backoffice -- setPassword --username demo --password 新密码';
  const staff = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  const admin =
    Number(staff.n) > 0
      ? '员工账号登录'
      : `尚无员工账号，先建首位店主（密码可换成自己的，至少 10 位）: npm run backoffice -- addStaff --username boss --role owner --name 王店主 --password ${randomPassword()}`;
  return ['', '霁禾助手已启动', `  应用: ${base}/`, `  登录: ${signIn}`, `  后台: ${base}/admin/  ${admin}`, ''];
}

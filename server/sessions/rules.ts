/** An agent's sign-in and password change, both held to the limits on guessing. */
import type { GuessLimit, SignInLimiter } from '../core/hardening/limits';
import { DUMMY_HASH, hashPasswordAsync, needsRehash, tokenHash, verifyPassword } from '../core/passwords';
import { Refusal } from '../core/replies';
import type { Ctx } from '../core/context';
import { transaction } from '../db/tx';
import { agentForSignIn, isDisabled, passwordHashOf, type Agent } from '../agents/reads';
import { replacePasswordHash, setPasswordHash } from '../agents/store';
import { deleteTokensOf } from './store';
import { issueToken } from './tokens';

export const MIN_PASSWORD_LENGTH = 6;

/** A name and password from an address; the agent and a new token, or a refusal. */
export async function signIn(
  ctx: Ctx,
  limiter: SignInLimiter,
  username: string,
  password: string,
  address: string,
): Promise<{ agent: Agent; token: string }> {
  const { db } = ctx;
  const name = username.trim();
  if (name === '' || password === '') throw new Refusal('请输入用户名和密码');
  const ticket = await limiter.admit(name, address);
  let good = false;
  try {
    const row = await agentForSignIn(db, name);
    good = (await verifyPassword(password, row?.hash ?? DUMMY_HASH, { first: ticket.known })) && row !== undefined;
    if (!row || !good) throw new Refusal('用户名或密码错误');
    if (await isDisabled(db, row.id)) throw new Refusal('该账号已停用，请联系上级代理');
    // Only over the hash it checked against: a password changed meanwhile wins.
    if (needsRehash(row.hash)) await replacePasswordHash(db, row.id, row.hash, await hashPasswordAsync(password));
    const { hash: _hash, ...agent } = row;
    return { agent, token: await issueToken(ctx, row.id) };
  } finally {
    await limiter.settle(ticket, good);
  }
}

/** A new password for a signed-in agent who knows the old one; its other phones are signed out. */
export async function changePassword(
  ctx: Ctx,
  guesses: GuessLimit,
  agentId: number,
  token: string,
  oldPass: string,
  newPass: string,
): Promise<void> {
  // Passwords keep every character, blanks included: nothing is trimmed.
  if (oldPass === '') throw new Refusal('请输入原密码');
  if (newPass.length < MIN_PASSWORD_LENGTH) throw new Refusal(`新密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  const subject = `chpw:${agentId}`;
  // Taken before the check, so that parallel guesses count.
  const ids = await guesses.take(subject);
  let good = false;
  try {
    good = await verifyPassword(oldPass, (await passwordHashOf(ctx.db, agentId)) ?? '', { first: true });
  } finally {
    await guesses.settle(subject, ids, good);
  }
  if (!good) throw new Refusal('原密码错误');
  if (newPass === oldPass) throw new Refusal('新密码不能与原密码相同');
  const hash = await hashPasswordAsync(newPass);
  await transaction(ctx.db, async (trx) => {
    await setPasswordHash(trx, agentId, hash);
    // Other phones signed in with the old password are signed out; this one keeps its token.
    await deleteTokensOf(trx, agentId, tokenHash(token));
  });
}

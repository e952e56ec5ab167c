import type { Repositories } from '../db/repositories';
import type { MessageGateway } from './messaging';
import { vercodeText } from './messaging';
import { hashPassword, isBelowCost, verifyPassword } from './passwords';
import { hmacHex, newToken, sameHex, sha256, sixDigits } from './tokens';

export const codeLifeMs = 5 * 60 * 1000;
export const codeMaxTries = 5;
export const loginWindowMs = 3600 * 1000;
export const loginMaxFailures = 100;

export type Purpose = 'register' | 'reset';

export type CodeCheck = { ok: true; vercodeId: number } | { ok: false; why: 'wrong' | 'expired' };

export interface AccountDeps {
  repos: Repositories;
  gateway: MessageGateway;
  scryptCost: number;
  /** milliseconds before a second code may go to the same number */
  codeIntervalMs: number;
  now(): number;
}

export function accountService(d: AccountDeps) {
  const { repos } = d;
  let dummyHash: Promise<string> | null = null;

  /** A hash to check unknown numbers against, so they take as long as known ones. */
  function unknownMemberHash(): Promise<string> {
    dummyHash ??= hashPassword(newToken(), d.scryptCost);
    return dummyHash;
  }

  /** Checks a typed code against the code sent with the token; a wrong code uses up one try. */
  async function checkCode(token: string, code: string, uname: string, purpose: Purpose): Promise<CodeCheck> {
    const row = await repos.vercodes.byToken(sha256(token));
    if (!row || row.uname !== uname || row.purpose !== purpose) return { ok: false, why: 'wrong' };
    if (row.used_at !== null || row.expires_at <= d.now() || row.tries >= codeMaxTries) return { ok: false, why: 'expired' };
    if (!/^\d{6}$/.test(code) || !sameHex(hmacHex(token, code), row.code_mac)) {
      await repos.vercodes.tried(row.vercode_id);
      return { ok: false, why: 'wrong' };
    }
    return { ok: true, vercodeId: row.vercode_id };
  }

  return {
    checkCode,

    /** Sends a new code to the number; answers the token that names it. */
    async sendCode(uname: string, purpose: Purpose): Promise<{ ok: true; token: string } | { ok: false; why: 'exists' | 'unknown' | 'early' | 'unsent' }> {
      const known = (await repos.members.byUname(uname)) !== undefined;
      if (purpose === 'register' && known) return { ok: false, why: 'exists' };
      if (purpose === 'reset' && !known) return { ok: false, why: 'unknown' };
      const token = newToken();
      const code = sixDigits();
      const id = await repos.vercodes.store({ tokenHash: sha256(token), uname, purpose, codeMac: hmacHex(token, code) }, d.now(), codeLifeMs, d.codeIntervalMs);
      if (id === null) return { ok: false, why: 'early' };
      try {
        await d.gateway.send(uname, vercodeText(code));
      } catch {
        await repos.vercodes.remove(id);
        return { ok: false, why: 'unsent' };
      }
      return { ok: true, token };
    },

    async register(r: { uname: string; password: string; vercode: string; token: string }): Promise<'ok' | 'wrong' | 'expired' | 'exists'> {
      const check = await checkCode(r.token, r.vercode, r.uname, 'register');
      if (!check.ok) return check.why;
      if (await repos.members.byUname(r.uname)) return 'exists';
      const hash = await hashPassword(r.password, d.scryptCost);
      return repos.transaction(async (tx): Promise<'ok' | 'expired' | 'exists'> => {
        if (!(await tx.vercodes.use(check.vercodeId, d.now()))) return 'expired';
        return (await tx.members.create(r.uname, hash, d.now())) === null ? 'exists' : 'ok';
      });
    },

    /** Sets a new password and ends the member's sessions but `keptSessionHash`. */
    async resetPassword(r: { uname: string; password: string; vercode: string; token: string; keptSessionHash: string | null }): Promise<
      'ok' | 'wrong' | 'expired' | 'unknown'
    > {
      const check = await checkCode(r.token, r.vercode, r.uname, 'reset');
      if (!check.ok) return check.why;
      const member = await repos.members.byUname(r.uname);
      if (!member) return 'unknown';
      const hash = await hashPassword(r.password, d.scryptCost);
      return repos.transaction(async (tx): Promise<'ok' | 'expired'> => {
        if (!(await tx.vercodes.use(check.vercodeId, d.now()))) return 'expired';
        await tx.members.setPassword(member.member_id, hash);
        await tx.sessions.removeOthers(member.member_id, r.keptSessionHash ?? '');
        return 'ok';
      });
    },

    /**
     * Checks a login. Each number has `loginMaxFailures` tries an hour from
     * each client address, so failures from one address never lock the
     * member out from another; the try is counted before the password is
     * hashed and forgotten on success. A password stored at a lower cost
     * than the current one is stored again at the current cost.
     */
    async login(uname: string, password: string, address: string): Promise<{ ok: true; memberId: number } | { ok: false; why: 'wrong' | 'limited' }> {
      const attempt = await repos.loginAttempts.reserve(uname, address, d.now(), loginWindowMs, loginMaxFailures);
      if (attempt === null) return { ok: false, why: 'limited' };
      const member = await repos.members.byUname(uname);
      const matches = await verifyPassword(password, member?.password_hash ?? (await unknownMemberHash()));
      // a disabled member is refused as a wrong password is: the phone shows what it shows for any refused login
      if (!member || !matches || member.disabled_at !== null) return { ok: false, why: 'wrong' };
      if (isBelowCost(member.password_hash, d.scryptCost)) {
        await repos.members.replaceHash(member.member_id, member.password_hash, await hashPassword(password, d.scryptCost));
      }
      await repos.loginAttempts.succeeded(uname, address);
      return { ok: true, memberId: member.member_id };
    },
  };
}

export type AccountService = ReturnType<typeof accountService>;

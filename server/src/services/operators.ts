// The staff's accounts: added, disabled and given new one-time passwords by
// an owner (console or command line), their logins with the members' hashing,
// lock-out and slowing, and each operator's own password change.
import { randomInt } from 'node:crypto';
import { Value } from '@sinclair/typebox/value';
import { OperatorName, OperatorPassword } from '../admin/schemas';
import type { Actor, AuditEntry, OperatorRole, OperatorRow, Repositories } from '../db/repositories';
import { loginMaxFailures, loginWindowMs } from './accounts';
import { hashPassword, isBelowCost, verifyPassword } from './passwords';
import { newToken } from './tokens';

export interface OperatorDeps {
  repos: Repositories;
  scryptCost: number;
  now(): number;
}

// No 0/O, 1/l/I: a one-time password is read off a screen and typed.
const passwordAlphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 12 characters (about 70 bits). */
export function oneTimePassword(): string {
  let text = '';
  for (let i = 0; i < 12; i++) text += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return text;
}

export const isOperatorName = (name: string) => Value.Check(OperatorName, name);
export const isOperatorPassword = (password: string) => Value.Check(OperatorPassword, password);

/** Failed logins are counted with the members' (same table, same limits) under a name no mobile number can take. */
const attemptKey = (name: string) => `operator:${name}`;

export type LoginOutcome = { ok: true; operator: OperatorRow } | { ok: false; why: 'wrong' | 'limited' };

export function operatorService(d: OperatorDeps) {
  const { repos } = d;
  let dummyHash: Promise<string> | null = null;

  /** Sets a password and ends the operator's sessions but the one kept, with the audit entry, in one transaction. */
  function setPassword(operatorId: number, hash: string, oneTime: boolean, keptSession: string, audit: AuditEntry): Promise<void> {
    return repos.transaction(async (tx) => {
      await tx.operators.setPassword(operatorId, hash, oneTime);
      await tx.operators.endOthers(operatorId, keptSession);
      await tx.audit.write(audit);
    });
  }

  async function setOneTime(operator: OperatorRow, actor: Actor, password: string | null): Promise<string> {
    const text = password ?? oneTimePassword();
    const hash = await hashPassword(text, d.scryptCost);
    await setPassword(operator.operator_id, hash, true, '', {
      actor,
      at: d.now(),
      action: 'operator.password',
      target: `操作员 ${operator.name}`,
      before: null,
      after: { oneTimePassword: true },
    });
    return text;
  }

  return {
    list: () => repos.operators.all(),

    /** Adds an operator with a one-time password (the one given, else a new one); null when the name is taken. */
    async add(name: string, role: OperatorRole, actor: Actor, password: string | null = null): Promise<string | null> {
      const text = password ?? oneTimePassword();
      const hash = await hashPassword(text, d.scryptCost);
      const at = d.now();
      const added = await repos.transaction(async (tx) => {
        if ((await tx.operators.insert(name, role, hash, at)) === null) return false;
        await tx.audit.write({ actor, at, action: 'operator.add', target: `操作员 ${name}`, before: null, after: { name, role } });
        return true;
      });
      return added ? text : null;
    },

    /** Disables an operator and ends their sessions: 'unknown', 'done' (already disabled) or 'ok'. */
    async disable(name: string, actor: Actor): Promise<'ok' | 'unknown' | 'done'> {
      const operator = await repos.operators.byName(name);
      if (!operator) return 'unknown';
      const at = d.now();
      return repos.transaction(async (tx) => {
        if (!(await tx.operators.disable(operator.operator_id, at))) return 'done';
        await tx.operators.endOthers(operator.operator_id, '');
        await tx.audit.write({ actor, at, action: 'operator.disable', target: `操作员 ${name}`, before: { disabled: false }, after: { disabled: true } });
        return 'ok';
      });
    },

    /** A new one-time password for the operator (ending their sessions); null when there is none of that name. */
    async resetPassword(name: string, actor: Actor, password: string | null = null): Promise<string | null> {
      const operator = await repos.operators.byName(name);
      return operator ? setOneTime(operator, actor, password) : null;
    },

    /**
     * Checks a login like a member's: tries are counted per name and client
     * address before the password is hashed, and forgotten on success. A
     * disabled operator's login fails as a wrong password does.
     */
    async login(name: string, password: string, address: string): Promise<LoginOutcome> {
      const key = attemptKey(name);
      const attempt = await repos.loginAttempts.reserve(key, address, d.now(), loginWindowMs, loginMaxFailures);
      if (attempt === null) return { ok: false, why: 'limited' };
      const operator = await repos.operators.byName(name);
      dummyHash ??= hashPassword(newToken(), d.scryptCost);
      const matches = await verifyPassword(password, operator?.password_hash ?? (await dummyHash));
      if (!operator || !matches || operator.disabled_at !== null) return { ok: false, why: 'wrong' };
      if (isBelowCost(operator.password_hash, d.scryptCost)) {
        await repos.operators.replaceHash(operator.operator_id, operator.password_hash, await hashPassword(password, d.scryptCost));
      }
      await repos.loginAttempts.succeeded(key, address);
      return { ok: true, operator };
    },

    /** The operator's own change of password; the session it was made from stays, the others end. */
    async changeOwn(name: string, current: string, next: string, keptSession: string, actor: Actor): Promise<'ok' | 'wrong' | 'same'> {
      const operator = await repos.operators.byName(name);
      if (!operator || !(await verifyPassword(current, operator.password_hash))) return 'wrong';
      if (current === next) return 'same';
      const hash = await hashPassword(next, d.scryptCost);
      await setPassword(operator.operator_id, hash, false, keptSession, {
        actor,
        at: d.now(),
        action: 'operator.own-password',
        target: `操作员 ${name}`,
        before: null,
        after: { changed: true },
      });
      return 'ok';
    },
  };
}

export type OperatorService = ReturnType<typeof operatorService>;

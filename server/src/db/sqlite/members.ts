/*
 * Keeps members, their sessions, login attempts, verification codes and addresses in SQLite
 * through statements prepared when each repository is made. The methods are synchronous and
 * index.ts wraps them with `asynchronous` for the rest of the shop. The current time comes in as
 * an argument, and sessions and codes are looked up by a token hash the caller has computed. The
 * two methods that read and then write on what they read go through `immediate`. Refusals come
 * back as null, false or undefined rather than as errors.
 */
import type { Address } from '../../shop/records';
import type {
  AddressesRepository,
  LoginAttemptsRepository,
  MemberRow,
  ProfileField,
  MembersRepository,
  NewAddress,
  SessionRow,
  SessionsRepository,
  VercodeRow,
  VercodesRepository,
} from '../repositories';
import { immediate, type Db } from './database';
import type { Sync } from './sync';

/**
 * Preparing a statement fails if its table is missing, so the schema must be in place before this
 * is called.
 */
export function membersRepository(db: Db): Sync<MembersRepository> {
  const s = {
    byUname: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE uname = ?'),
    byId: db.prepare<[number], MemberRow>('SELECT * FROM members WHERE member_id = ?'),
    insert: db.prepare<[string, string, number]>('INSERT INTO members (uname, password_hash, created_at) VALUES (?, ?, ?)'),
    setPassword: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE member_id = ?'),
    replaceHash: db.prepare<[string, number, string]>('UPDATE members SET password_hash = ? WHERE member_id = ? AND password_hash = ?'),
    edit: {
      name: db.prepare<[string, number]>('UPDATE members SET name = ? WHERE member_id = ?'),
      email: db.prepare<[string, number]>('UPDATE members SET email = ? WHERE member_id = ?'),
      sex: db.prepare<[number, number]>('UPDATE members SET sex = ? WHERE member_id = ?'),
      birthday: db.prepare<[number, number]>('UPDATE members SET birthday = ? WHERE member_id = ?'),
    },
  };
  return {
    byUname: (uname: string) => s.byUname.get(uname),
    byId: (memberId: number) => s.byId.get(memberId),
    // Returns the new member's id, or null when a unique constraint refuses the row. There is no
    // lookup beforehand: the insert itself decides, so two registrations racing for one name need
    // no other guard.
    create(uname: string, passwordHash: string, now: number): number | null {
      try {
        return Number(s.insert.run(uname, passwordHash, now).lastInsertRowid);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw e;
      }
    },
    setPassword(memberId: number, passwordHash: string): void {
      s.setPassword.run(passwordHash, memberId);
    },
    // Writes only while `oldHash` is still the stored one. If the password was changed after the
    // caller read it, no row matches and the newer password stays.
    replaceHash(memberId: number, oldHash: string, newHash: string): void {
      s.replaceHash.run(newHash, memberId, oldHash);
    },
    edit(memberId: number, field: ProfileField, value: string | number): void {
      // A column name cannot be a bound parameter, so each field has its own statement. They
      // differ in value type (text for name and email, numbers for sex and birthday), which the
      // cast hides from the compiler: the caller must pair field and value correctly.
      (s.edit[field] as { run(v: string | number, id: number): unknown }).run(value, memberId);
    },
  };
}

export function sessionsRepository(db: Db): Sync<SessionsRepository> {
  const s = {
    insert: db.prepare<[string, number, number, number, number]>(
      'INSERT INTO sessions (token_hash, member_id, created_at, renewed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    get: db.prepare<[string], SessionRow>('SELECT token_hash, member_id, renewed_at, expires_at FROM sessions WHERE token_hash = ?'),
    renew: db.prepare<[number, number, string]>('UPDATE sessions SET renewed_at = ?, expires_at = ? WHERE token_hash = ?'),
    remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    removeOthers: db.prepare<[number, string]>('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?'),
    removeExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
  };
  return {
    create(tokenHash: string, memberId: number, now: number, expiresAt: number): void {
      // `now` goes in twice, as the creation time and as the first renewal time.
      s.insert.run(tokenHash, memberId, now, now, expiresAt);
    },
    // Expiry is not looked at here: a row past its time is returned until `removeExpired` deletes
    // it, so the caller compares `expires_at` itself.
    get: (tokenHash: string) => s.get.get(tokenHash),
    renew(tokenHash: string, now: number, expiresAt: number): void {
      s.renew.run(now, expiresAt, tokenHash);
    },
    remove(tokenHash: string): void {
      s.remove.run(tokenHash);
    },
    // Ends the member's other sessions and leaves the one that is making the request, if that is
    // the hash passed.
    removeOthers(memberId: number, keptTokenHash: string): void {
      s.removeOthers.run(memberId, keptTokenHash);
    },
    // The bound is inclusive: a session whose `expires_at` equals `now` goes too.
    removeExpired(now: number): void {
      s.removeExpired.run(now);
    },
  };
}

export function loginAttemptsRepository(db: Db): Sync<LoginAttemptsRepository> {
  const s = {
    count: db.prepare<[string, string, number], { n: number }>('SELECT count(*) AS n FROM login_attempts WHERE uname = ? AND address = ? AND at > ?'),
    insert: db.prepare<[string, string, number]>('INSERT INTO login_attempts (uname, address, at) VALUES (?, ?, ?)'),
    remove: db.prepare<[number]>('DELETE FROM login_attempts WHERE attempt_id = ?'),
    clear: db.prepare<[string, string]>('DELETE FROM login_attempts WHERE uname = ? AND address = ?'),
    prune: db.prepare<[number]>('DELETE FROM login_attempts WHERE at <= ?'),
  };
  return {
    reserve: immediate(db, (uname: string, address: string, now: number, windowMs: number, limit: number): number | null => {
      // Counts this name and address pair inside the window. With now 1000000 and windowMs 600000,
      // an attempt at 400001 counts and one at 400000 does not; with a limit of 5, four counted
      // attempts let this one in and five refuse it.
      if (s.count.get(uname, address, now - windowMs)!.n >= limit) return null;
      // The attempt is written in the same `immediate` unit as the count, so that parallel
      // requests cannot all see room for one more. It counts from now on, and its id is what
      // `release` needs to take it back.
      return Number(s.insert.run(uname, address, now).lastInsertRowid);
    }),
    // Forgets the pair's whole record, not just the latest attempt.
    succeeded(uname: string, address: string): void {
      s.clear.run(uname, address);
    },
    release(attemptId: number): void {
      s.remove.run(attemptId);
    },
    prune(before: number): void {
      s.prune.run(before);
    },
  };
}

export function vercodesRepository(db: Db): Sync<VercodesRepository> {
  const s = {
    lastSent: db.prepare<[string], { created_at: number }>('SELECT created_at FROM vercodes WHERE uname = ? ORDER BY created_at DESC LIMIT 1'),
    insert: db.prepare<[string, string, string, string, number, number]>(
      'INSERT INTO vercodes (token_hash, uname, purpose, code_mac, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    byToken: db.prepare<[string], VercodeRow>(
      'SELECT vercode_id, uname, purpose, code_mac, expires_at, tries, used_at FROM vercodes WHERE token_hash = ?',
    ),
    tried: db.prepare<[number]>('UPDATE vercodes SET tries = tries + 1 WHERE vercode_id = ?'),
    used: db.prepare<[number, number]>('UPDATE vercodes SET used_at = ? WHERE vercode_id = ? AND used_at IS NULL'),
    remove: db.prepare<[number]>('DELETE FROM vercodes WHERE vercode_id = ?'),
    prune: db.prepare<[number]>('DELETE FROM vercodes WHERE expires_at <= ?'),
  };
  return {
    store: immediate(
      db,
      (row: { tokenHash: string; uname: string; purpose: 'register' | 'reset'; codeMac: string }, now: number, lifeMs: number, intervalMs: number) => {
        const last = s.lastSent.get(row.uname);
        // The interval is per name, whatever the purpose of the earlier code. With now 100000 and
        // intervalMs 60000, a code made at 40001 refuses a new one and one made at 40000 does not.
        if (last && last.created_at > now - intervalMs) return null;
        return Number(s.insert.run(row.tokenHash, row.uname, row.purpose, row.codeMac, now, now + lifeMs).lastInsertRowid);
      },
    ),
    // Used and expired codes are returned as well; `used_at`, `expires_at` and `tries` are there
    // for the caller to judge.
    byToken: (tokenHash: string) => s.byToken.get(tokenHash),
    // The addition happens in SQL, so no count is lost between a read and a write.
    tried(id: number): void {
      s.tried.run(id);
    },
    // The update matches only while `used_at` is null, so a code can be spent once: the first call
    // gives true, a second one false.
    use: (id: number, now: number) => s.used.run(now, id).changes === 1,
    remove(id: number): void {
      s.remove.run(id);
    },
    // Compares with the expiry time, unlike the pruning of login attempts, which goes by when the
    // attempt was made.
    prune(before: number): void {
      s.prune.run(before);
    },
  };
}

export function addressesRepository(db: Db): Sync<AddressesRepository> {
  const columns = 'addr_id, member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, zip, def_addr';
  const s = {
    insert: db.prepare(
      `INSERT INTO addresses (member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, def_addr, created_at)
       VALUES (@member_id, @name, @mobile, @addr, @province, @province_id, @city, @city_id, @region, @region_id, @def_addr, @created_at)`,
    ),
    ofMember: db.prepare<[number], Address>(`SELECT ${columns} FROM addresses WHERE member_id = ? ORDER BY addr_id`),
    own: db.prepare<[number, number], Address>(`SELECT ${columns} FROM addresses WHERE addr_id = ? AND member_id = ?`),
    remove: db.prepare<[number, number]>('DELETE FROM addresses WHERE addr_id = ? AND member_id = ?'),
  };
  return {
    // The fields of `a` are bound by name, so they must match the @ parameters of the insert.
    add: (a: NewAddress, now: number) => Number(s.insert.run({ ...a, created_at: now }).lastInsertRowid),
    ofMember: (memberId: number) => s.ofMember.all(memberId),
    // With the member in the condition, another member's address gives the same answer as one that
    // does not exist.
    own: (addrId: number, memberId: number) => s.own.get(addrId, memberId),
    remove: (addrId: number, memberId: number) => s.remove.run(addrId, memberId).changes === 1,
  };
}

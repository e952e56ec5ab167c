/*
 * Keeps members, their sessions, login attempts, vercodes and addresses, one repository for each.
 * Most methods are a single statement whose WHERE clause carries the rule, and a null, a boolean
 * or a missing row tells the caller that it did not apply. Where a count or a time must be checked
 * before an insert, the two run in a transaction under an advisory lock. Reads do not judge expiry
 * or use; the caller compares the times it gets.
 */
import type { Address } from '../../shop/records';
import type {
  AddressesRepository,
  LoginAttemptsRepository,
  MemberRow,
  MembersRepository,
  ProfileField,
  SessionRow,
  SessionsRepository,
  VercodeRow,
  VercodesRepository,
} from '../repositories';
import type { Sql } from './sql';

/** The first key of the advisory locks that make a check and its write one step, per kind of check. */
const lockKinds = { loginAttempts: 1, vercodes: 2 } as const;

/**
 * A column name cannot be a parameter, so edit puts it into the text from this fixed map. The
 * field must be one of these keys when it gets there.
 */
const profileColumns: Record<ProfileField, string> = { name: 'name', email: 'email', sex: 'sex', birthday: 'birthday' };

export function membersRepository(sql: Sql): MembersRepository {
  const columns = 'member_id, uname, password_hash, name, email, sex, birthday, disabled_at';
  return {
    byUname: async (uname) => (await sql.rows<MemberRow>(`SELECT ${columns} FROM members WHERE uname = $1`, [uname]))[0],
    byId: async (memberId) => (await sql.rows<MemberRow>(`SELECT ${columns} FROM members WHERE member_id = $1`, [memberId]))[0],
    // Null when the uname is taken. The database decides, so of two simultaneous registrations one
    // gets an id and the other null.
    async create(uname, passwordHash, now) {
      const [row] = await sql.arrays<[number]>(
        'INSERT INTO members (uname, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (uname) DO NOTHING RETURNING member_id',
        [uname, passwordHash, now],
      );
      return row ? row[0] : null;
    },
    async setPassword(memberId, passwordHash) {
      await sql.run('UPDATE members SET password_hash = $1 WHERE member_id = $2', [passwordHash, memberId]);
    },
    // Writes only while the hash is still the one the caller read, so a password changed in
    // between is not overwritten.
    async replaceHash(memberId, oldHash, newHash) {
      await sql.run('UPDATE members SET password_hash = $1 WHERE member_id = $2 AND password_hash = $3', [newHash, memberId, oldHash]);
    },
    async edit(memberId, field, value) {
      await sql.run(`UPDATE members SET ${profileColumns[field]} = $1 WHERE member_id = $2`, [value, memberId]);
    },
  };
}

export function sessionsRepository(sql: Sql): SessionsRepository {
  return {
    async create(tokenHash, memberId, now, expiresAt) {
      await sql.run('INSERT INTO sessions (token_hash, member_id, created_at, renewed_at, expires_at) VALUES ($1, $2, $3, $3, $4)', [tokenHash, memberId, now, expiresAt]);
    },
    // An expired session is still returned until removeExpired deletes it, so the caller must
    // check expires_at.
    get: async (tokenHash) =>
      (await sql.rows<SessionRow>('SELECT token_hash, member_id, renewed_at, expires_at FROM sessions WHERE token_hash = $1', [tokenHash], 'session'))[0],
    async renew(tokenHash, now, expiresAt) {
      await sql.run('UPDATE sessions SET renewed_at = $1, expires_at = $2 WHERE token_hash = $3', [now, expiresAt, tokenHash], 'session-renew');
    },
    async remove(tokenHash) {
      await sql.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async removeOthers(memberId, keptTokenHash) {
      await sql.run('DELETE FROM sessions WHERE member_id = $1 AND token_hash <> $2', [memberId, keptTokenHash]);
    },
    // The bound is inclusive: a session that expires at 1000 goes when now is 1000.
    async removeExpired(now) {
      await sql.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    },
  };
}

export function loginAttemptsRepository(sql: Sql): LoginAttemptsRepository {
  return {
    // Counted and taken under a lock of the number and address, so attempts on several processes never pass the limit between them.
    reserve: (uname, address, now, windowMs, limit) =>
      sql.transaction(async (tx) => {
        // The lock lasts until the transaction ends. Two pairs with the same hash merely wait for
        // each other, and the first key keeps these locks apart from those of vercodes.
        await tx.rows('SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockKinds.loginAttempts, `${uname}\n${address}`]);
        // Only attempts inside the window count: with now at 100000 and a window of 60000, those
        // after 40000. At a limit of 5, a fifth attempt finds 4 and is recorded; a sixth finds 5
        // and gets null.
        const [[n]] = await tx.arrays<[number]>('SELECT count(*) FROM login_attempts WHERE uname = $1 AND address = $2 AND at > $3', [uname, address, now - windowMs]);
        if (n >= limit) return null;
        // The attempt counts from this moment; release takes back this one by its id, and
        // succeeded clears them all for the uname and address.
        const [[id]] = await tx.arrays<[number]>('INSERT INTO login_attempts (uname, address, at) VALUES ($1, $2, $3) RETURNING attempt_id', [uname, address, now]);
        return id;
      }),
    async succeeded(uname, address) {
      await sql.run('DELETE FROM login_attempts WHERE uname = $1 AND address = $2', [uname, address]);
    },
    async release(attemptId) {
      await sql.run('DELETE FROM login_attempts WHERE attempt_id = $1', [attemptId]);
    },
    // before must not be later than the start of the window reserve uses, or attempts that still
    // count would be forgotten.
    async prune(before) {
      await sql.run('DELETE FROM login_attempts WHERE at <= $1', [before]);
    },
  };
}

export function vercodesRepository(sql: Sql): VercodesRepository {
  return {
    store: (row, now, lifeMs, intervalMs) =>
      sql.transaction(async (tx) => {
        await tx.rows('SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockKinds.vercodes, row.uname]);
        // The purpose is not looked at, so the interval runs across all codes of a uname.
        const [last] = await tx.arrays<[number]>('SELECT created_at FROM vercodes WHERE uname = $1 ORDER BY created_at DESC LIMIT 1', [row.uname]);
        // With a last code at 100000 and an interval of 60000, a request at 159999 gets null and
        // one at 160000 passes.
        if (last && last[0] > now - intervalMs) return null;
        const [[id]] = await tx.arrays<[number]>(
          'INSERT INTO vercodes (token_hash, uname, purpose, code_mac, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING vercode_id',
          [row.tokenHash, row.uname, row.purpose, row.codeMac, now, now + lifeMs],
        );
        return id;
      }),
    byToken: async (tokenHash) =>
      (await sql.rows<VercodeRow>('SELECT vercode_id, uname, purpose, code_mac, expires_at, tries, used_at FROM vercodes WHERE token_hash = $1', [tokenHash]))[0],
    // Added up in the database, so simultaneous tries are all counted.
    async tried(id) {
      await sql.run('UPDATE vercodes SET tries = tries + 1 WHERE vercode_id = $1', [id]);
    },
    // The used_at condition lets a code be used once: of two simultaneous calls, one gets true.
    use: async (id, now) => (await sql.run('UPDATE vercodes SET used_at = $1 WHERE vercode_id = $2 AND used_at IS NULL', [now, id])) === 1,
    // store looks only at the codes still there, so removing the latest one also ends the wait it
    // imposed.
    async remove(id) {
      await sql.run('DELETE FROM vercodes WHERE vercode_id = $1', [id]);
    },
    async prune(before) {
      await sql.run('DELETE FROM vercodes WHERE expires_at <= $1', [before]);
    },
  };
}

export function addressesRepository(sql: Sql): AddressesRepository {
  const columns = 'addr_id, member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, zip, def_addr';
  return {
    async add(a, now) {
      const [[id]] = await sql.arrays<[number]>(
        `INSERT INTO addresses (member_id, name, mobile, addr, province, province_id, city, city_id, region, region_id, def_addr, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING addr_id`,
        [a.member_id, a.name, a.mobile, a.addr, a.province, a.province_id, a.city, a.city_id, a.region, a.region_id, a.def_addr, now],
      );
      return id;
    },
    ofMember: (memberId) => sql.rows<Address>(`SELECT ${columns} FROM addresses WHERE member_id = $1 ORDER BY addr_id`, [memberId]),
    // Another member's address looks the same as a missing one: undefined here, and false from
    // remove.
    own: async (addrId, memberId) => (await sql.rows<Address>(`SELECT ${columns} FROM addresses WHERE addr_id = $1 AND member_id = $2`, [addrId, memberId]))[0],
    remove: async (addrId, memberId) => (await sql.run('DELETE FROM addresses WHERE addr_id = $1 AND member_id = $2', [addrId, memberId])) === 1,
  };
}

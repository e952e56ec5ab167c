/*
 * Keeps members' cart lines in PostgreSQL and lists them together with the session that asks. A
 * listing reads the session, the catalogue version and the lines in one query, then fills in the
 * products from the copies kept for that version, reading from the tables only those not kept.
 * Adding units checks sale and stock inside the INSERT itself, while setting a number locks the
 * line first and checks it in code. An add that is refused changes nothing and shows as a
 * statement that returns no row.
 */
import { addRefusal, unitsRefusal } from '../../shop/cart-rules';
import { cartLineOf, lineProductOf, LineProducts, type RawLine, type RawLineProduct } from '../assemble';
import type { CartRepository, LineProduct, ListedLine } from '../repositories';
import type { Sql } from './sql';
import { batchedRead } from './turn-reads';

/**
 * Shared by the joined line query and the single product read, so both fetch the same product
 * fields.
 */
const productColumns = `p.goods_id, p.name, p.price_fen, p.store, g.cat_id, c.type_id, g.market_enable, g.tags, g.picture,
    pm.kind AS pmt_kind, pm.pmt_describe, pm.disabled AS pmt_disabled`;
/**
 * The LEFT JOIN keeps products that have no promotion; their pmt columns are NULL.
 */
const productJoins = `JOIN goods g ON g.goods_id = p.goods_id JOIN categories c ON c.cat_id = g.cat_id LEFT JOIN promotions pm ON pm.goods_id = g.goods_id`;
const lineSelect = `SELECT l.id, l.member_id, l.product_id, l.num, ${productColumns}
  FROM cart_lines l JOIN products p ON p.product_id = l.product_id ${productJoins}`;

/**
 * As in SQLite's form, after the session's token hash: the session, the
 * catalogue's version and, a row each, the member's lines.
 */
type RawListingRow = [string, number, number, number, number, ...([number, number, number] | [null, null, null])];

/** The listings' rows of the sessions whose token hashes are given, by hash. */
async function listingRows(sql: Sql, tokenHashes: string[]): Promise<Map<string, RawListingRow[]>> {
  // The LEFT JOIN gives a session with an empty cart one row whose line columns are NULL, while a
  // hash without a session gives no row and is missing from the map. Reading the version in the
  // same statement makes it fit the lines it comes with.
  const rows = await sql.arrays<RawListingRow>(
    `SELECT s.token_hash, s.member_id, s.renewed_at, s.expires_at, (SELECT n FROM catalogue_version), l.id, l.product_id, l.num
     FROM sessions s LEFT JOIN cart_lines l ON l.member_id = s.member_id
     WHERE s.token_hash = ANY($1::text[]) ORDER BY s.token_hash, l.id`,
    [tokenHashes],
    'cart-listings',
  );
  const bySession = new Map<string, RawListingRow[]>();
  for (const row of rows) {
    // Pushing in the order read keeps a session's lines sorted by id, and a list in the map is
    // never empty.
    const rowsOf = bySession.get(row[0]);
    if (rowsOf) rowsOf.push(row);
    else bySession.set(row[0], [row]);
  }
  return bySession;
}

/**
 * Units added to a line the member has already, within the stock. The check
 * is made on the line as it is when the update takes it, so adds that race
 * for one line never pass the stock between them.
 */
const addedUp = `ON CONFLICT (member_id, product_id) DO UPDATE SET num = cart_lines.num + excluded.num
  WHERE cart_lines.num + excluded.num <= (SELECT store FROM products WHERE product_id = excluded.product_id)`;

/**
 * The lines' products, kept per process while the catalogue stays the same.
 * `shared`: the repository of the pool, whose cart listings of one turn are
 * read in one query (those of a transaction are its own).
 */
export function cartRepository(sql: Sql, lineProducts: LineProducts, shared = false): CartRepository {
  // Both forms take one token hash and answer with its rows or undefined, so linesOfSession need
  // not know which it has.
  const listing = shared
    ? batchedRead((tokenHashes: string[]) => listingRows(sql, tokenHashes))
    : async (tokenHash: string) => (await listingRows(sql, [tokenHash])).get(tokenHash);

  // The catalogue version is part of the lookup, so a copy kept under an earlier version is not
  // used for a later one. A product that is not found is not kept, and is looked up again next
  // time.
  async function lineProduct(productId: number, catalogue: number): Promise<LineProduct | undefined> {
    const kept = lineProducts.get(productId, catalogue);
    if (kept) return kept;
    const [r] = await sql.rows<RawLineProduct>(`SELECT p.product_id, ${productColumns} FROM products p ${productJoins} WHERE p.product_id = $1`, [productId]);
    return r ? lineProducts.keep(lineProductOf(r), catalogue) : undefined;
  }

  return {
    // The lock is on the cart lines alone: PostgreSQL refuses FOR UPDATE on the optional side of a
    // LEFT JOIN, which promotions is here. It lasts until the surrounding transaction ends, so it
    // protects later steps only inside one.
    lines: async (memberId) => (await sql.rows<RawLine>(`${lineSelect} WHERE l.member_id = $1 ORDER BY l.id FOR UPDATE OF l`, [memberId])).map(cartLineOf),
    async linesOfSession(tokenHash) {
      const rows = await listing(tokenHash);
      if (!rows) return { session: undefined, lines: [] };
      // The session columns are the same in all the rows, so the first is enough. Expiry is not
      // tested here; expires_at is handed back for the caller to judge.
      const [, member_id, renewed_at, expires_at, catalogue] = rows[0];
      const lines: ListedLine[] = [];
      for (const [, , , , , id, productId, num] of rows) {
        // The NULL row of an empty cart: the session is answered with no lines.
        if (id === null) continue;
        // A product removed since takes its lines with it.
        const product = await lineProduct(productId, catalogue);
        if (product) lines.push({ id, num, product });
      }
      return { session: { token_hash: tokenHash, member_id, renewed_at, expires_at }, lines };
    },
    async line(lineId, memberId) {
      const [r] = await sql.rows<RawLine>(`${lineSelect} WHERE l.id = $1 AND l.member_id = $2`, [lineId, memberId]);
      return r ? cartLineOf(r) : undefined;
    },
    async add(memberId, productId, num, now) {
      // No row comes back when the product is missing, off sale or short of stock. The SELECT
      // tests the new units alone, and the conflict clause tests them with those in the line: with
      // a store of 5 and 3 in the line, adding 2 makes 5 and passes, while adding 3 would make 6
      // and changes nothing.
      const [added] = await sql.arrays<[number]>(
        `INSERT INTO cart_lines (member_id, product_id, num, created_at)
         SELECT $1::bigint, p.product_id, $3::bigint, $4::bigint FROM products p JOIN goods g ON g.goods_id = p.goods_id
         WHERE p.product_id = $2 AND g.market_enable = 1 AND $3::bigint <= p.store
         ${addedUp} RETURNING id`,
        [memberId, productId, num, now],
        'cart-add',
      );
      if (added) return { ok: true, id: added[0] };
      // Read only after a refusal, to find its reason; product is undefined when there is no such
      // product.
      const [product] = await sql.rows<{ market_enable: 0 | 1 }>(
        'SELECT g.market_enable FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = $1',
        [productId],
      );
      return { ok: false, why: addRefusal(product) };
    },
    async addInSession(tokenHash, memberId, productId, num, now) {
      // The session is tested in the same statement that inserts, so no separate read of it is
      // needed first. It must belong to the member and expire later than now; one expiring exactly
      // at now is refused.
      const [added] = await sql.arrays<[number, number, number]>(
        `INSERT INTO cart_lines (member_id, product_id, num, created_at)
         SELECT s.member_id, p.product_id, $4::bigint, $5::bigint FROM sessions s, products p JOIN goods g ON g.goods_id = p.goods_id
         WHERE s.token_hash = $1 AND s.member_id = $2 AND s.expires_at > $5 AND p.product_id = $3 AND g.market_enable = 1 AND $4::bigint <= p.store
         ${addedUp}
         RETURNING id, (SELECT renewed_at FROM sessions WHERE token_hash = $1), (SELECT expires_at FROM sessions WHERE token_hash = $1)`,
        [tokenHash, memberId, productId, num, now],
        'cart-add-in-session',
      );
      // The cause is not told apart here: a session that fails the test, a product that cannot be
      // sold and too little stock all give undefined.
      if (!added) return undefined;
      const [id, renewed_at, expires_at] = added;
      return { id, session: { token_hash: tokenHash, member_id: memberId, renewed_at, expires_at } };
    },
    setNum: (memberId, lineId, num) =>
      sql.transaction(async (tx) => {
        // The line is locked before the check, so its number cannot change between the check and
        // the update. Another member's line is not found, and r is then undefined.
        const [r] = await tx.rows<RawLine>(`${lineSelect} WHERE l.id = $1 AND l.member_id = $2 FOR UPDATE OF l`, [lineId, memberId]);
        const why = unitsRefusal(r, num);
        if (why) return { ok: false, why };
        // The number replaces the old one instead of adding to it. The id alone is enough, as the
        // locked read has matched the member.
        await tx.run('UPDATE cart_lines SET num = $1 WHERE id = $2', [num, lineId]);
        return { ok: true, id: lineId };
      }),
    // True only when a line was deleted; an unknown id or another member's line gives false.
    remove: async (memberId, lineId) => (await sql.run('DELETE FROM cart_lines WHERE id = $1 AND member_id = $2', [lineId, memberId])) === 1,
    async clear(memberId) {
      await sql.run('DELETE FROM cart_lines WHERE member_id = $1', [memberId]);
    },
  };
}

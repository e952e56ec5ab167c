// The catalogue as a JSON file: what the operator loads with `npm run shop --
// load-catalogue`, and the shape the demo shop is written in.
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { fenOf } from './money';

/**
 * At most ten digits, far below the largest integer a double holds exactly, so ids survive JSON
 * unchanged.
 */
const Id = Type.Integer({ minimum: 1, maximum: 9_999_999_999 });
const Name = Type.String({ minLength: 1, maxLength: 100 });
/**
 * The number form sets only a lower limit, so 12.345 passes the shape; catalogueProblems() catches
 * it later, when fenOf() answers null. The text form already limits itself to two decimals.
 */
const Yuan = Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })]);

/**
 * Unknown keys are refused here and in the objects below, so a misspelt optional field is reported
 * instead of being silently ignored.
 */
export const CatalogueProduct = Type.Object(
  {
    product_id: Id,
    /** defaults to the goods' name */
    name: Type.Optional(Name),
    price: Yuan,
    store: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  },
  { additionalProperties: false },
);

/**
 * At least one product is required because the goods record takes its price and product id from
 * the first one; the order of the list therefore matters.
 */
export const CatalogueGoods = Type.Object(
  {
    goods_id: Id,
    cat_id: Id,
    name: Name,
    mktprice: Yuan,
    market_enable: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    tags: Type.Optional(Type.String({ maxLength: 20 })),
    /** a fragment of markup; "{statics}" stands for the shop's picture address */
    intro: Type.Optional(Type.String({ maxLength: 20000 })),
    props: Type.Optional(
      Type.Object(
        {
          p2: Type.Optional(Type.String({ maxLength: 50 })),
          p3: Type.Optional(Type.String({ maxLength: 50 })),
          p4: Type.Optional(Type.String({ maxLength: 50 })),
        },
        { additionalProperties: false },
      ),
    ),
    /** lists give the main picture as a stored path instead of a full address */
    storedPicture: Type.Optional(Type.Boolean()),
    products: Type.Array(CatalogueProduct, { minItems: 1, maxItems: 20 }),
    promotion: Type.Optional(
      Type.Object(
        {
          kind: Type.Union([Type.Literal('b1g1'), Type.Literal('b2g1'), Type.Literal('b1g2')]),
          describe: Name,
          disabled: Type.Optional(Type.Boolean()),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * This covers shape only. A category must state its parent_id, with null for a root, while links
 * between the lists are left to catalogueProblems().
 */
export const CatalogueFile = Type.Object(
  {
    types: Type.Array(Type.Object({ type_id: Id, name: Name }, { additionalProperties: false }), { minItems: 1 }),
    categories: Type.Array(
      Type.Object(
        { cat_id: Id, name: Name, type_id: Id, parent_id: Type.Union([Id, Type.Null()]) },
        { additionalProperties: false },
      ),
    ),
    goods: Type.Array(CatalogueGoods),
    activities: Type.Array(
      Type.Object(
        {
          atId: Id,
          atName: Name,
          atType: Type.Integer({ minimum: 0, maximum: 99 }),
          picture: Type.Optional(Type.Union([Type.Literal('own'), Type.Literal('none'), Type.Literal('default')])),
          goods: Type.Array(Id),
        },
        { additionalProperties: false },
      ),
    ),
    banners: Type.Array(
      Type.Object(
        {
          aid: Id,
          title: Name,
          url: Type.Integer({ minimum: 0, maximum: 9_999_999_999 }),
          disable: Type.Optional(Type.Boolean()),
          isclose: Type.Optional(Type.Boolean()),
        },
        { additionalProperties: false },
      ),
    ),
    homeSections: Type.Array(Type.Object({ title: Name, goods: Type.Array(Id) }, { additionalProperties: false })),
    homeTagGoods: Type.Array(Id),
  },
  { additionalProperties: false },
);

/**
 * The type shares its name with the schema value, which TypeScript allows because types and values
 * live in separate namespaces. Being derived, it follows each change to the schema.
 */
export type CatalogueFile = Static<typeof CatalogueFile>;
export type CatalogueGoods = Static<typeof CatalogueGoods>;

function duplicates(ids: number[]): number[] {
  const seen = new Set<number>();
  const dup = new Set<number>();
  // The first sighting goes into `seen` and later ones into `dup`, so an id is reported once
  // however often it repeats: 5, 7, 5, 5 gives only 5.
  for (const id of ids) (seen.has(id) ? dup : seen).add(id);
  return [...dup];
}

/**
 * Checks a catalogue: its shape, then what the shape cannot say (ids unique,
 * references resolve, prices whole fen). Answers the problems found.
 */
export function catalogueProblems(value: unknown): string[] {
  // A wrong shape ends the check here, because everything below reads fields that must exist. At
  // most ten errors are given, and an error at the root has an empty path, shown as "/".
  if (!Value.Check(CatalogueFile, value)) {
    return [...Value.Errors(CatalogueFile, value)].slice(0, 10).map((e) => `${e.path || '/'}: ${e.message}`);
  }
  const file = value;
  const problems: string[] = [];
  // The sets answer whether a reference resolves. They swallow repeats, so the uniqueness checks
  // below work on the arrays instead.
  const typeIds = new Set(file.types.map((t) => t.type_id));
  const catIds = new Set(file.categories.map((c) => c.cat_id));
  const goodsIds = new Set(file.goods.map((g) => g.goods_id));
  const checkUnique = (what: string, ids: number[]) => {
    for (const id of duplicates(ids)) problems.push(`${what} ${id} appears twice`);
  };
  checkUnique('type', file.types.map((t) => t.type_id));
  checkUnique('category', file.categories.map((c) => c.cat_id));
  checkUnique('goods', file.goods.map((g) => g.goods_id));
  // Product ids must be unique across the whole catalogue, not just within their goods, so all
  // product lists are flattened into one.
  checkUnique('product', file.goods.flatMap((g) => g.products.map((p) => p.product_id)));
  checkUnique('activity', file.activities.map((a) => a.atId));
  checkUnique('banner', file.banners.map((b) => b.aid));
  for (const c of file.categories) {
    if (!typeIds.has(c.type_id)) problems.push(`category ${c.cat_id}: unknown type ${c.type_id}`);
    // All category ids were collected beforehand, so a child may stand before its parent in the
    // file.
    if (c.parent_id !== null && !catIds.has(c.parent_id)) problems.push(`category ${c.cat_id}: unknown parent ${c.parent_id}`);
  }
  for (const g of file.goods) {
    if (!catIds.has(g.cat_id)) problems.push(`goods ${g.goods_id}: unknown category ${g.cat_id}`);
    // A market price of 0 is accepted; only an amount that fenOf() cannot read is a problem.
    if (fenOf(g.mktprice) === null) problems.push(`goods ${g.goods_id}: market price is not whole fen`);
    for (const p of g.products) {
      const fen = fenOf(p.price);
      // The shape lets 0 and "0.00" through, and both read as 0 fen, so the lower bound for
      // selling prices is enforced here.
      if (fen === null || fen <= 0) problems.push(`product ${p.product_id}: price must be above 0 in whole fen`);
    }
  }
  // Repeats are looked for within one list only: the same goods may stand in two activities or
  // sections, but not twice in one.
  const checkGoods = (where: string, ids: number[]) => {
    for (const id of ids) if (!goodsIds.has(id)) problems.push(`${where}: unknown goods ${id}`);
    for (const id of duplicates(ids)) problems.push(`${where}: goods ${id} appears twice`);
  };
  for (const a of file.activities) checkGoods(`activity ${a.atId}`, a.goods);
  for (const s of file.homeSections) checkGoods(`home section ${s.title}`, s.goods);
  checkGoods('home tag goods', file.homeTagGoods);
  // Titles are compared exactly, so two that differ only in a space count as different. Unlike the
  // id checks, this gives one message without naming the title.
  const titles = file.homeSections.map((s) => s.title);
  if (new Set(titles).size !== titles.length) problems.push('home section titles must differ');
  // An empty list means the catalogue passed.
  return problems;
}

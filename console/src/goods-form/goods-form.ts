// A goods and its products, added or edited (owners; clerks see it read only):
// name, type and category, market price, on the market, tags, properties,
// pictures, the intro as HTML, and the products with their prices. An existing
// product's stock changes only through the stock form (by a difference), never
// by saving the goods. A save carries the revision the goods was opened at:
// when someone else saved it meanwhile the server refuses it, and the form says
// so and offers to load the goods again instead of overwriting their change.
import { reactive } from 'vue';
import type { CatalogueTree, GoodsBody, GoodsDetail, KnownTag, PictureRef, ProductDetail } from '../../../server/src/admin/shop-schemas';
import type { CatalogueApi } from '../api/catalogue';
import type { Failure } from '../api/http';
import { typeOfCategory } from '../goods/goods';
import { singleFlight, type Action } from '../shared/action';
import { moved } from '../shared/lists';
import { marketPriceError, priceError, stockError } from '../shared/money';
import type { Notifier } from '../shared/notify';

export const goodsFormTexts = {
  newTitle: '新增商品',
  editTitle: '编辑商品',
  viewTitle: '商品详情',
  nameRequired: '请填写商品名称',
  nameTooLong: '商品名称最多 100 个字',
  categoryRequired: '请选择商品分类',
  productNameRequired: '请填写规格名称',
  tagsTooLong: '标签最多 20 个字',
  added: '商品已添加',
  saved: '商品已保存',
  removed: '商品已删除',
  conflict: '商品已被修改, 请刷新后再试',
  conflictHelp: '其他人在您打开之后保存了这个商品。重新加载会显示最新内容, 您未保存的修改将丢失。',
  invalid: '请检查标红的内容',
  maxPictures: '详情图片最多 9 张',
} as const;

/** The labels the phone knows: the first three also set how many units one tap adds. */
export const knownTags: readonly KnownTag[] = ['买一送一', '买二送一', '买一送二', '新品', '热卖', '限量'];

export interface ProductRow {
  /** absent for a product not saved yet */
  productId?: number;
  name: string;
  price: string;
  /** a new product's starting stock; an existing one's stock as last read */
  store: number | string;
}

export interface GoodsForm {
  name: string;
  typeId: number | null;
  catId: number | null;
  mktprice: string;
  onMarket: boolean;
  tags: string;
  intro: string;
  props: { p2: string; p3: string; p4: string };
  picture: PictureRef | null;
  pictures: PictureRef[];
  products: ProductRow[];
}

export const emptyForm = (): GoodsForm => ({
  name: '',
  typeId: null,
  catId: null,
  mktprice: '0',
  onMarket: true,
  tags: '',
  intro: '',
  props: { p2: '', p3: '', p4: '' },
  picture: null,
  pictures: [],
  products: [{ name: '默认规格', price: '', store: 0 }],
});

export function formOf(goods: GoodsDetail): GoodsForm {
  return {
    name: goods.name,
    typeId: goods.typeId,
    catId: goods.catId,
    mktprice: goods.mktprice,
    onMarket: goods.onMarket,
    tags: goods.tags,
    intro: goods.intro,
    props: { ...goods.props },
    picture: goods.picture,
    pictures: [...goods.pictures],
    products: goods.products.map((p) => ({ productId: p.productId, name: p.name, price: p.price, store: p.store })),
  };
}

/** What is wrong with the form, by field ("name", "products.0.price" ...); empty when nothing is. */
export function formErrors(form: GoodsForm): Record<string, string> {
  const errors: Record<string, string> = {};
  const name = form.name.trim();
  if (!name) errors.name = goodsFormTexts.nameRequired;
  else if ([...name].length > 100) errors.name = goodsFormTexts.nameTooLong;
  if (form.catId === null) errors.catId = goodsFormTexts.categoryRequired;
  const mkt = marketPriceError(form.mktprice);
  if (mkt) errors.mktprice = mkt;
  if ([...form.tags.trim()].length > 20) errors.tags = goodsFormTexts.tagsTooLong;
  if (form.pictures.length > 9) errors.pictures = goodsFormTexts.maxPictures;
  form.products.forEach((p, i) => {
    if (!p.name.trim()) errors[`products.${i}.name`] = goodsFormTexts.productNameRequired;
    const price = priceError(p.price);
    if (price) errors[`products.${i}.price`] = price;
    const store = p.productId === undefined ? stockError(p.store) : '';
    if (store) errors[`products.${i}.store`] = store;
  });
  return errors;
}

/** The body the server takes; the form has been checked. */
export function bodyOf(form: GoodsForm): GoodsBody {
  return {
    name: form.name.trim(),
    catId: form.catId ?? 0,
    mktprice: form.mktprice.trim(),
    onMarket: form.onMarket,
    tags: form.tags.trim(),
    intro: form.intro,
    props: { p2: form.props.p2.trim(), p3: form.props.p3.trim(), p4: form.props.p4.trim() },
    picture: form.picture?.name ?? null,
    pictures: form.pictures.map((p) => p.name),
    products: form.products.map((p) =>
      p.productId === undefined ? { name: p.name.trim(), price: p.price.trim(), store: Number(p.store) } : { productId: p.productId, name: p.name.trim(), price: p.price.trim() },
    ),
  };
}

/** The form's fields a refusal can name; any other field's refusal is shown above the form. */
export function shownField(field: string | undefined, form: GoodsForm): string | null {
  if (!field) return null;
  const simple = ['name', 'catId', 'mktprice', 'tags', 'intro', 'picture', 'pictures'];
  if (simple.includes(field)) return field;
  const product = /^products[./[](\d+)\]?\.(name|price|store)$/.exec(field);
  if (product && Number(product[1]) < form.products.length) return `products.${product[1]}.${product[2]}`;
  return null;
}

export interface GoodsFormState {
  goodsId: number | null;
  revision: number;
  form: GoodsForm;
  errors: Record<string, string>;
  /** a refusal not about one field */
  error: string;
  /** the save was refused because the goods changed since it was opened */
  conflict: string;
  loading: boolean;
  failure: Failure | null;
  featured: boolean;
  updatedAt: number | null;
  updatedBy: string | null;
}

export interface GoodsFormDeps {
  catalogue: Pick<CatalogueApi, 'goodsOne' | 'addGoods' | 'saveGoods' | 'removeGoods' | 'tree'>;
  notify: Notifier;
  /** a goods just added opens at its own address */
  opened(goodsId: number): void;
  /** after removing it, back to the list */
  left(): void;
}

export interface GoodsFormView {
  readonly state: GoodsFormState;
  readonly save: Action<[]>;
  readonly remove: Action<[]>;
  tree: () => CatalogueTree | null;
  load(goodsId: number | null): Promise<void>;
  setType(typeId: number | null): void;
  setCategory(catId: number | null): void;
  addProduct(): void;
  removeProduct(index: number): void;
  moveProduct(index: number, by: -1 | 1): void;
  movePicture(index: number, by: -1 | 1): void;
  removePicture(index: number): void;
  addPicture(picture: PictureRef): void;
  /** the stock form changed a product's stock */
  stockChanged(product: ProductDetail): void;
}

export function createGoodsForm(deps: GoodsFormDeps): GoodsFormView {
  const state = reactive<GoodsFormState>({
    goodsId: null,
    revision: 0,
    form: emptyForm(),
    errors: {},
    error: '',
    conflict: '',
    loading: false,
    failure: null,
    featured: false,
    updatedAt: null,
    updatedBy: null,
  });
  const treeState = reactive<{ tree: CatalogueTree | null }>({ tree: null });

  function show(goods: GoodsDetail): void {
    state.goodsId = goods.goodsId;
    state.revision = goods.revision;
    state.form = formOf(goods);
    state.featured = goods.featured;
    state.updatedAt = goods.updatedAt;
    state.updatedBy = goods.updatedBy;
    state.errors = {};
    state.error = '';
    state.conflict = '';
  }

  async function load(goodsId: number | null): Promise<void> {
    state.loading = true;
    const [tree, goods] = await Promise.all([deps.catalogue.tree(), goodsId === null ? null : deps.catalogue.goodsOne(goodsId)]);
    state.loading = false;
    if (tree.ok) treeState.tree = tree.value;
    if (goods === null) {
      state.goodsId = null;
      state.form = emptyForm();
      state.failure = tree.ok ? null : tree.failure;
      return;
    }
    if (!goods.ok) {
      state.failure = goods.failure;
      return;
    }
    state.failure = null;
    show(goods.value.goods);
    state.form.typeId = typeOfCategory(treeState.tree, goods.value.goods.catId) ?? goods.value.goods.typeId;
  }

  function refused(failure: Failure): void {
    if (failure.kind === 'refused' && failure.status === 409) {
      state.conflict = failure.error || goodsFormTexts.conflict;
      return;
    }
    const field = failure.kind === 'refused' ? shownField(failure.field, state.form) : null;
    if (field) state.errors = { [field]: failure.error };
    else state.error = failure.error;
  }

  const save = singleFlight(async () => {
    state.error = '';
    state.errors = formErrors(state.form);
    if (Object.keys(state.errors).length > 0) {
      state.error = goodsFormTexts.invalid;
      return;
    }
    const body = bodyOf(state.form);
    const result = state.goodsId === null ? await deps.catalogue.addGoods(body) : await deps.catalogue.saveGoods(state.goodsId, { ...body, revision: state.revision });
    if (!result.ok) {
      refused(result.failure);
      return;
    }
    const isNew = state.goodsId === null;
    const typeId = state.form.typeId;
    show(result.value.goods);
    state.form.typeId = typeId ?? result.value.goods.typeId;
    deps.notify.success(isNew ? goodsFormTexts.added : goodsFormTexts.saved);
    if (isNew) deps.opened(result.value.goods.goodsId);
  });

  const remove = singleFlight(async () => {
    if (state.goodsId === null) return;
    const sure = await deps.notify.confirm({
      title: '删除商品',
      text: `删除后「${state.form.name}」从商品列表和手机上消失; 购物车中的它显示为已下架, 已下的订单保持原样。确定删除吗?`,
      confirm: '删除',
      danger: true,
    });
    if (!sure) return;
    const result = await deps.catalogue.removeGoods(state.goodsId, state.revision);
    if (!result.ok) {
      refused(result.failure);
      return;
    }
    deps.notify.success(goodsFormTexts.removed);
    deps.left();
  });

  return {
    state,
    save,
    remove,
    tree: () => treeState.tree,
    load,
    setType(typeId) {
      state.form.typeId = typeId;
      if (state.form.catId !== null && typeOfCategory(treeState.tree, state.form.catId) !== typeId) state.form.catId = null;
    },
    setCategory(catId) {
      state.form.catId = catId;
      if (catId !== null) state.form.typeId = typeOfCategory(treeState.tree, catId) ?? state.form.typeId;
    },
    addProduct() {
      state.form.products.push({ name: '', price: state.form.products[0]?.price ?? '', store: 0 });
    },
    removeProduct(index) {
      if (state.form.products.length > 1) state.form.products.splice(index, 1);
    },
    moveProduct(index, by) {
      state.form.products = moved(state.form.products, index, by);
    },
    movePicture(index, by) {
      state.form.pictures = moved(state.form.pictures, index, by);
    },
    removePicture(index) {
      state.form.pictures.splice(index, 1);
    },
    addPicture(picture) {
      if (state.form.pictures.length < 9) state.form.pictures.push(picture);
      else state.error = goodsFormTexts.maxPictures;
    },
    stockChanged(product) {
      const row = state.form.products.find((p) => p.productId === product.productId);
      if (row) row.store = product.store;
    },
  };
}

// The home's promotion sections (owner): titled lists of goods in order, then
// "精选推荐" from the goods the owner marks. Saved whole. Titles are unique,
// and "精选推荐" is the last section's own; a title that reads as a number
// keeps its place too, since the server writes the sections in order.
import { reactive } from 'vue';
import type { GoodsPick, HomeAnswer, HomeBody } from '../../../server/src/admin/shop-schemas';
import type { Failure } from '../api/http';
import type { PromotionsApi } from '../api/promotions';
import { singleFlight, type Action } from '../shared/action';
import { moved } from '../shared/lists';
import type { Notifier } from '../shared/notify';

export const featuredTitle = '精选推荐';

export const homeTexts = {
  title: '首页栏目',
  help: '手机首页按顺序显示这些栏目 (没有商品的栏目不显示), 最后是「精选推荐」。',
  titleRule: '栏目标题为 1 到 40 个字',
  duplicate: (t: string) => `栏目标题「${t}」重复了`,
  reserved: `「${featuredTitle}」是最后一个栏目的名称, 请换一个标题`,
  saved: '首页栏目已保存',
  tooMany: '最多 30 个栏目',
} as const;

export interface SectionForm {
  /** a key for the page's list, stable while titles are typed */
  key: number;
  title: string;
  goods: GoodsPick[];
}

/** What is wrong with each section's title, by its place. */
export function sectionErrors(sections: SectionForm[]): Record<number, string> {
  const errors: Record<number, string> = {};
  const seen = new Set<string>();
  sections.forEach((s, i) => {
    const title = s.title.trim();
    const n = [...title].length;
    if (n < 1 || n > 40) errors[i] = homeTexts.titleRule;
    else if (title === featuredTitle) errors[i] = homeTexts.reserved;
    else if (seen.has(title)) errors[i] = homeTexts.duplicate(title);
    seen.add(title);
  });
  return errors;
}

export function homeBodyOf(sections: SectionForm[], featured: GoodsPick[]): HomeBody {
  return { sections: sections.map((s) => ({ title: s.title.trim(), goodsIds: s.goods.map((g) => g.goodsId) })), featured: featured.map((g) => g.goodsId) };
}

export interface HomeState {
  sections: SectionForm[];
  featured: GoodsPick[];
  errors: Record<number, string>;
  error: string;
  loading: boolean;
  failure: Failure | null;
}

export interface HomeView {
  readonly state: HomeState;
  readonly save: Action<[]>;
  load(): Promise<void>;
  add(): void;
  remove(index: number): void;
  move(index: number, by: -1 | 1): void;
}

export function createHomeView(deps: { promotions: Pick<PromotionsApi, 'home' | 'saveHome'>; notify: Notifier }): HomeView {
  const state = reactive<HomeState>({ sections: [], featured: [], errors: {}, error: '', loading: false, failure: null });
  let keys = 0;

  function show(home: HomeAnswer): void {
    state.sections = home.sections.map((s) => ({ key: ++keys, title: s.title, goods: [...s.goods] }));
    state.featured = [...home.featured];
  }

  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.promotions.home();
    state.loading = false;
    if (!result.ok) {
      state.failure = result.failure;
      return;
    }
    state.failure = null;
    show(result.value);
  }

  const save = singleFlight(async () => {
    state.errors = sectionErrors(state.sections);
    state.error = state.sections.length > 30 ? homeTexts.tooMany : '';
    if (state.error || Object.keys(state.errors).length > 0) return;
    const result = await deps.promotions.saveHome(homeBodyOf(state.sections, state.featured));
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    show(result.value);
    deps.notify.success(homeTexts.saved);
  });

  return {
    state,
    save,
    load,
    add() {
      state.sections.push({ key: ++keys, title: '', goods: [] });
    },
    remove(index) {
      state.sections.splice(index, 1);
      state.errors = {};
    },
    move(index, by) {
      state.sections = moved(state.sections, index, by);
      state.errors = {};
    },
  };
}

// Activities (owner): a name, a picture, the time they run, the goods in them
// picked from the catalogue, and their order. The phone's home puts the goods
// of a running activity among its hot goods when the activity's name holds one
// of the hot-goods words; the form shows which words the name holds as it is
// typed. Times are typed as the shop's clock reads them.
import { reactive } from 'vue';
import type { ActivityBody, ActivityDetail, GoodsPick, PictureRef } from '../../../server/src/admin/shop-schemas';
import type { Failure, Result } from '../api/http';
import type { PromotionsApi } from '../api/promotions';
import { singleFlight, type Action } from '../shared/action';
import { formatTime, instantOf } from '../shared/format';
import { reorderedIds } from '../shared/lists';
import type { Notifier } from '../shared/notify';

/** The words as the phone knows them, until the server's list has been read. */
export const defaultHotWords = ['爆款', '新品', '秒杀', '抢购', '女神', '美容', '限量'];

export const activitiesTexts = {
  title: '活动',
  nameRule: '请填写活动名称 (最多 100 个字)',
  timeOrder: '结束时间须晚于开始时间',
  timeFormat: '时间格式应为 2026-03-04 09:30',
  added: '活动已添加',
  saved: '活动已保存',
  removed: '活动已删除',
  // Takes only the words the name holds, whereas hotNo below takes the full list to suggest from.
  hotYes: (words: string[]) => `名称含有「${words.join('」「')}」: 活动进行期间, 其商品会出现在手机首页的热卖商品中。`,
  hotNo: (words: string[]) => `名称中含有以下任一词语时, 活动商品会出现在首页热卖商品中: ${words.join('、')}。当前名称不含这些词。`,
} as const;

/** The hot-goods words a name holds, in the list's order. */
export function hotWordsIn(name: string, words: readonly string[]): string[] {
  // Plain substring matching, so a word counts anywhere in the name, and filtering the list
  // instead of scanning the name is what gives the list's order. A word that occurs twice is
  // returned once.
  return words.filter((w) => name.includes(w));
}

/**
 * What the inputs edit: times stay as typed text until activityBodyOf turns them into instants, so
 * a half-typed time can be held without loss.
 */
export interface ActivityForm {
  /**
   * null for an activity not yet added; save() chooses between adding and saving by it.
   */
  atId: number | null;
  name: string;
  picture: PictureRef | null;
  /** "2026-03-04 09:30" in the shop's zone, or '' for none */
  start: string;
  end: string;
  goods: GoodsPick[];
}

/**
 * A function and not a constant, so every new form gets its own object and goods array and no
 * edits carry over from the last one.
 */
export const emptyActivity = (): ActivityForm => ({ atId: null, name: '', picture: null, start: '', end: '', goods: [] });

export function activityFormOf(a: ActivityDetail, timeZone: string): ActivityForm {
  const text = (ms: number | null) => (ms === null ? '' : formatTime(ms, timeZone));
  // The goods array is copied, so adding, removing or reordering goods in the form leaves the
  // activity in the list as it was until the saved version is loaded.
  return { atId: a.atId, name: a.name, picture: a.picture, start: text(a.startAt), end: text(a.endAt), goods: [...a.goods] };
}

/** The body, or what is wrong with the form. */
export function activityBodyOf(f: ActivityForm, timeZone: string): ActivityBody | { field: 'name' | 'time'; error: string } {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character,
  // where .length would say two. Spaces at either end don't count.
  const n = [...f.name.trim()].length;
  if (n < 1 || n > 100) return { field: 'name', error: activitiesTexts.nameRule };
  const startAt = f.start ? instantOf(f.start, timeZone) : null;
  const endAt = f.end ? instantOf(f.end, timeZone) : null;
  // An empty time is allowed and becomes null, so null is an error only when something was typed:
  // 明天 gives null and is refused, '' gives null and passes. This must come before the order check,
  // which skips null times and would let an unreadable one through as no limit.
  if ((f.start && startAt === null) || (f.end && endAt === null)) return { field: 'time', error: activitiesTexts.timeFormat };
  // Equal times are refused as well: 10:00 to 10:00 is an error. With one side open there is
  // nothing to compare.
  if (startAt !== null && endAt !== null && endAt <= startAt) return { field: 'time', error: activitiesTexts.timeOrder };
  return { name: f.name.trim(), picture: f.picture?.name ?? null, startAt, endAt, goodsIds: f.goods.map((g) => g.goodsId) };
}

/** "03-04 09:30 至 03-10 22:00", "长期" ... */
export function runText(a: Pick<ActivityDetail, 'startAt' | 'endAt'>, timeZone: string): string {
  // Must come first: the two checks below each test one end only and rely on the other being set.
  if (a.startAt === null && a.endAt === null) return '长期';
  const t = (ms: number | null) => (ms === null ? '' : formatTime(ms, timeZone));
  if (a.endAt === null) return `${t(a.startAt)} 起`;
  if (a.startAt === null) return `至 ${t(a.endAt)}`;
  return `${t(a.startAt)} 至 ${t(a.endAt)}`;
}

export interface ActivitiesState {
  activities: ActivityDetail[];
  hotWords: string[];
  loading: boolean;
  failure: Failure | null;
  editing: boolean;
  form: ActivityForm;
  /**
   * save() replaces the whole object on each attempt, so messages from the last one never linger.
   * Both times share the one slot.
   */
  errors: { name?: string; time?: string; other?: string };
}

export interface ActivitiesView {
  readonly state: ActivitiesState;
  readonly save: Action<[]>;
  /**
   * Runs a piece of work, reports its outcome and reloads the list. Without `done` a success is
   * silent.
   */
  readonly change: Action<[work: () => Promise<Result<unknown>>, done?: string]>;
  load(): Promise<void>;
  openNew(): void;
  openEdit(a: ActivityDetail): void;
  move(a: ActivityDetail, by: -1 | 1): Promise<void>;
  remove(a: ActivityDetail): Promise<void>;
  /** the hint for the name in the form */
  hotHint(): { hot: boolean; text: string };
}

export function createActivitiesView(deps: { promotions: PromotionsApi; notify: Notifier; timeZone(): string }): ActivitiesView {
  const { promotions, notify } = deps;
  // The default words are copied so that the state doesn't share its array with the exported
  // constant.
  const state = reactive<ActivitiesState>({ activities: [], hotWords: [...defaultHotWords], loading: false, failure: null, editing: false, form: emptyActivity(), errors: {} });

  async function load(): Promise<void> {
    state.loading = true;
    const result = await promotions.activities();
    state.loading = false;
    if (!result.ok) {
      // The activities and words from the last good load stay in place beside the failure.
      state.failure = result.failure;
      return;
    }
    state.failure = null;
    state.activities = result.value.activities;
    // An empty list from the server leaves the current words standing; otherwise hotNo would have
    // no words to suggest.
    if (result.value.hotWords.length > 0) state.hotWords = result.value.hotWords;
  }

  const change = singleFlight(async (work: () => Promise<Result<unknown>>, done?: string) => {
    const result = await work();
    if (!result.ok) notify.error(result.failure.error);
    else if (done) notify.success(done);
    // Runs after a failure too, so the list shows what the server holds however the work ended.
    await load();
  });

  const save = singleFlight(async () => {
    const body = activityBodyOf(state.form, deps.timeZone());
    // Only the refusal has an error key, so this test also narrows the type to ActivityBody for
    // the calls below.
    if ('error' in body) {
      state.errors = { [body.field]: body.error };
      return;
    }
    state.errors = {};
    // Read before the request: the form may be replaced while it is awaited, and the notice below
    // must match what was sent.
    const atId = state.form.atId;
    const result = atId === null ? await promotions.addActivity(body) : await promotions.saveActivity(atId, body);
    if (!result.ok) {
      const f = result.failure.kind === 'refused' ? result.failure.field : undefined;
      // The server names startAt or endAt, but the form has one slot for both, so either lands
      // under time. Any other field, and any failure that isn't a refusal, goes to other.
      state.errors = f === 'name' ? { name: result.failure.error } : f === 'startAt' || f === 'endAt' ? { time: result.failure.error } : { other: result.failure.error };
      return;
    }
    state.editing = false;
    notify.success(atId === null ? activitiesTexts.added : activitiesTexts.saved);
    await load();
  });

  return {
    state,
    save,
    change,
    load,
    openNew() {
      // Assigns into the existing reactive object; replacing the object would cut off whoever
      // already holds view.state.
      Object.assign(state, { form: emptyActivity(), errors: {}, editing: true });
    },
    openEdit(a) {
      Object.assign(state, { form: activityFormOf(a, deps.timeZone()), errors: {}, editing: true });
    },
    async move(a, by) {
      // When reorderedIds gives nothing there is no request and no reload.
      const ids = reorderedIds(state.activities, (x) => x.atId, a.atId, by);
      if (ids) await change.run(() => promotions.orderActivities(ids));
    },
    async remove(a) {
      const sure = await notify.confirm({ title: '删除活动', text: `确定删除活动「${a.name}」吗? 指向它的轮播图将不再打开它。`, confirm: '删除', danger: true });
      // Goes through change, so a refused removal is reported and the list reloaded either way.
      if (sure) await change.run(() => promotions.removeActivity(a.atId), activitiesTexts.removed);
    },
    hotHint() {
      // Works from the live form and words, so a template calling this updates on each keystroke
      // and again when the server's words arrive.
      const words = hotWordsIn(state.form.name, state.hotWords);
      return words.length > 0 ? { hot: true, text: activitiesTexts.hotYes(words) } : { hot: false, text: activitiesTexts.hotNo(state.hotWords) };
    },
  };
}

// The home's banners (owner): a picture, the activity a tap opens, open or
// closed, in the order the phone shows them.
import { reactive } from 'vue';
import type { ActivityDetail, BannerBody, BannerDetail, PictureRef } from '../../../server/src/admin/shop-schemas';
import type { Failure, Result } from '../api/http';
import type { PromotionsApi } from '../api/promotions';
import { singleFlight, type Action } from '../shared/action';
import { reorderedIds } from '../shared/lists';
import type { Notifier } from '../shared/notify';

export const bannersTexts = {
  title: '轮播图',
  help: '手机首页按这里的顺序显示打开的轮播图; 点击轮播图打开所选的活动。',
  titleRule: '请填写标题 (最多 100 个字)',
  added: '轮播图已添加',
  saved: '轮播图已保存',
  removed: '轮播图已删除',
  noActivity: '不指定 (打开活动专场)',
} as const;

/**
 * `aid` is null for a banner not yet added, and `save` chooses between adding and saving by it.
 * The form keeps the whole picture reference, while the body sends only its name.
 */
export interface BannerForm {
  aid: number | null;
  title: string;
  picture: PictureRef | null;
  activityId: number | null;
  open: boolean;
}

/**
 * A function, so that each new form gets its own object and typing in one never changes the next
 * one's starting values.
 */
export const emptyBanner = (): BannerForm => ({ aid: null, title: '', picture: null, activityId: null, open: true });

export function bannerFormOf(b: BannerDetail): BannerForm {
  return { aid: b.aid, title: b.title, picture: b.picture, activityId: b.activityId, open: b.open };
}

export function bannerBodyOf(f: BannerForm): BannerBody {
  return { title: f.title.trim(), picture: f.picture?.name ?? null, activityId: f.activityId, open: f.open };
}

export function bannerError(f: BannerForm): string {
  // Spreading counts code points, not UTF-16 units: "🎁" counts as 1 although its `length` is 2.
  // The title is trimmed as in the body, so one of spaces only counts 0 and is refused.
  const n = [...f.title.trim()].length;
  return n >= 1 && n <= 100 ? '' : bannersTexts.titleRule;
}

/**
 * `failure` belongs to loading the list, `error` to the form being edited; neither clears the
 * other.
 */
export interface BannersState {
  banners: BannerDetail[];
  activities: ActivityDetail[];
  loading: boolean;
  failure: Failure | null;
  editing: boolean;
  form: BannerForm;
  error: string;
}

export interface BannersView {
  readonly state: BannersState;
  readonly save: Action<[]>;
  readonly change: Action<[work: () => Promise<Result<unknown>>, done?: string]>;
  load(): Promise<void>;
  openNew(): void;
  openEdit(b: BannerDetail): void;
  toggle(b: BannerDetail): Promise<void>;
  move(b: BannerDetail, by: -1 | 1): Promise<void>;
  remove(b: BannerDetail): Promise<void>;
  activityName(id: number | null): string;
}

export function createBannersView(deps: { promotions: PromotionsApi; notify: Notifier }): BannersView {
  const { promotions, notify } = deps;
  const state = reactive<BannersState>({ banners: [], activities: [], loading: false, failure: null, editing: false, form: emptyBanner(), error: '' });

  async function load(): Promise<void> {
    state.loading = true;
    const [banners, activities] = await Promise.all([promotions.banners(), promotions.activities()]);
    state.loading = false;
    // A failed load leaves the banners already shown in place. Failed activities are passed over,
    // since the list works without them and `activityName` falls back to the id.
    if (!banners.ok) {
      state.failure = banners.failure;
      return;
    }
    state.failure = null;
    state.banners = banners.value.banners;
    if (activities.ok) state.activities = activities.value.activities;
  }

  // The list is loaded again after a refusal too, so that it shows what the server holds. Without
  // `done`, as when moving a banner, success gives no message.
  const change = singleFlight(async (work: () => Promise<Result<unknown>>, done?: string) => {
    const result = await work();
    if (!result.ok) notify.error(result.failure.error);
    else if (done) notify.success(done);
    await load();
  });

  const save = singleFlight(async () => {
    state.error = bannerError(state.form);
    if (state.error) return;
    const body = bannerBodyOf(state.form);
    // Taken before the request, so that the message afterwards matches what was sent even if
    // another form has been opened meanwhile.
    const aid = state.form.aid;
    const result = aid === null ? await promotions.addBanner(body) : await promotions.saveBanner(aid, body);
    if (!result.ok) {
      // The form stays open with what was typed, and the refusal is shown in it.
      state.error = result.failure.error;
      return;
    }
    state.editing = false;
    notify.success(aid === null ? bannersTexts.added : bannersTexts.saved);
    await load();
  });

  return {
    state,
    save,
    change,
    load,
    openNew() {
      Object.assign(state, { form: emptyBanner(), error: '', editing: true });
    },
    openEdit(b) {
      // The fields are copied into a new form, so typing does not alter the row in the list before
      // saving.
      Object.assign(state, { form: bannerFormOf(b), error: '', editing: true });
    },
    async toggle(b) {
      // The PUT takes a full body, so all fields go along with only `open` turned round: an open
      // banner sends `open: false` and reports '已关闭'.
      await change.run(() => promotions.saveBanner(b.aid, bannerBodyOf({ ...bannerFormOf(b), open: !b.open })), b.open ? '已关闭' : '已打开');
    },
    async move(b, by) {
      // When no new order comes back, nothing is sent.
      const ids = reorderedIds(state.banners, (x) => x.aid, b.aid, by);
      if (ids) await change.run(() => promotions.orderBanners(ids));
    },
    async remove(b) {
      const sure = await notify.confirm({ title: '删除轮播图', text: `确定删除轮播图「${b.title}」吗?`, confirm: '删除', danger: true });
      if (sure) await change.run(() => promotions.removeBanner(b.aid), bannersTexts.removed);
    },
    activityName(id) {
      if (id === null) return bannersTexts.noActivity;
      // An id missing from the loaded activities, say 7, is shown as "活动 7".
      return state.activities.find((a) => a.atId === id)?.name ?? `活动 ${id}`;
    },
  };
}

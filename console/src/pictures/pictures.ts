// The shop's uploaded pictures (owner). None is ever removed by itself; one that
// nothing names (no goods, banner, activity, nor a past order's line) can be
// removed here. The server refuses it while anything names it.
import { reactive } from 'vue';
import type { Picture, PictureKind, PicturesPage } from '../../../server/src/admin/shop-schemas';
import type { PicturesApi } from '../api/pictures';
import { singleFlight } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const picturesTexts = {
  title: '图片',
  help: '图片不会被自动删除。没有被商品、轮播图、活动或历史订单使用的图片可以在这里删除。',
  removed: '图片已删除',
  empty: '没有图片',
} as const;

export const kindLabels: Record<PictureKind, string> = { goods: '商品', banner: '轮播图', activity: '活动', intro: '介绍' };
export const picturesPageSize = 24;

/**
 * Needs usedBy as the list last brought it, so the answer is only as fresh as the last load.
 */
export function canRemove(p: Pick<Picture, 'usedBy'>): boolean {
  return p.usedBy.length === 0;
}

export function createPicturesView(deps: { pictures: Pick<PicturesApi, 'list' | 'remove'>; notify: Notifier }) {
  const state = reactive<{ kind: PictureKind | ''; unused: boolean; page: number; result: PicturesPage | null; loading: boolean; error: string }>({
    kind: '',
    unused: false,
    page: 1,
    result: null,
    loading: false,
    error: '',
  });

  async function load(): Promise<void> {
    state.loading = true;
    // An empty kind and a false unused are sent as undefined, meaning no filter: unused false
    // lists used and unused pictures together, not the used ones alone.
    const result = await deps.pictures.list({ kind: state.kind || undefined, unused: state.unused || undefined, page: state.page, pageSize: picturesPageSize });
    state.loading = false;
    if (!result.ok) {
      state.error = result.failure.error;
      // A failed load leaves the earlier result in place beside the error.
      return;
    }
    state.error = '';
    state.result = result.value;
  }

  const remove = singleFlight(async (p: Picture) => {
    if (!canRemove(p)) return;
    // The action stays busy while the question is open, so a second picture cannot be removed
    // until this one is answered.
    const sure = await deps.notify.confirm({ title: '删除图片', text: '删除后不能恢复。确定删除这张图片吗?', confirm: '删除', danger: true });
    if (!sure) return;
    const result = await deps.pictures.remove(p.name);
    if (!result.ok) deps.notify.error(result.failure.error);
    else deps.notify.success(picturesTexts.removed);
    // Runs after a refusal too, since the refusal can mean that the usedBy shown here is out of
    // date.
    await load();
  });

  return {
    state,
    load,
    remove,
    async change(filters: { kind?: PictureKind | ''; unused?: boolean }) {
      // Page 1 is merged last because the old page may not exist under the new filters. A filter
      // left out keeps its value: change({ unused: true }) on page 3 of the banners asks for page
      // 1 of the unused banners.
      Object.assign(state, filters, { page: 1 });
      await load();
    },
    async setPage(page: number) {
      state.page = page;
      await load();
    },
  };
}

// Releases (owner), as `npm run shop -- release` makes them: the Android and
// iOS offers, a new one (version, address, text, forced), the signed resource
// packages published with `npm run release` (signed off the server: the
// console only lists them), withdrawing a package and the minimum version.
// The server checks everything as the command line does; the form says what is
// plainly wrong before it is sent.
import { reactive } from 'vue';
import type { OfferBody, Platform, ReleasesAnswer } from '../../../server/src/admin/shop-schemas';
import type { Failure } from '../api/http';
import type { ReleasesApi } from '../api/releases';
import { singleFlight } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const releasesTexts = {
  title: '版本发布',
  versionRule: '版本号为以点分隔的数字, 例如 1.3.0',
  urlRule: '安卓下载地址须为 http 或 https 地址',
  // platformLabels is declared further down; that works because the arrow reads it only when
  // called, after the module has loaded.
  offered: (p: Platform, v: string) => `已发布${platformLabels[p]}版本 ${v}`,
  withdrawn: (v: string) => `资源包 ${v} 已撤回`,
  minimum: (v: string) => `最低版本已设为 ${v}, 更低的资源包均已撤回`,
  signNote: '资源包在发布机上用 npm run release -- wgt <版本> 签名生成, 私钥不在服务器上; 这里只列出已发布的资源包。',
} as const;

export const platformLabels: Record<Platform, string> = { android: '安卓', ios: 'iOS' };

export function versionError(v: string): string {
  return /^\d+(\.\d+){0,3}$/.test(v.trim()) ? '' : releasesTexts.versionRule;
}

export function offerErrors(o: OfferBody): { version?: string; url?: string } {
  const errors: { version?: string; url?: string } = {};
  const version = versionError(o.version);
  if (version) errors.version = version;
  // Only Android's address is judged; an iOS offer passes with an empty one or any other text. The
  // scheme may be in capitals, and at least one character must follow it, with no space anywhere.
  if (o.platform === 'android' && !/^https?:\/\/\S+$/i.test(o.url.trim())) errors.url = releasesTexts.urlRule;
  return errors;
}

export function createReleasesView(deps: { releases: ReleasesApi; notify: Notifier }) {
  const state = reactive<{
    releases: ReleasesAnswer | null;
    loading: boolean;
    failure: Failure | null;
    offer: OfferBody;
    /**
     * The key other takes a failure that belongs to neither field, such as one that is not a
     * refusal.
     */
    offerErrors: { version?: string; url?: string; other?: string };
    minimum: string;
    minimumError: string;
  }>({
    releases: null,
    loading: false,
    failure: null,
    offer: { platform: 'android', version: '', url: '', description: '', force: false },
    offerErrors: {},
    minimum: '',
    minimumError: '',
  });

  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.releases.get();
    state.loading = false;
    if (!result.ok) {
      state.failure = result.failure;
      // The releases and the minimum loaded earlier stay as they were.
      return;
    }
    state.failure = null;
    state.releases = result.value;
    // Each successful load overwrites what was typed as the minimum; no minimum shows as an empty
    // field.
    state.minimum = result.value.minimum ?? '';
  }

  const offer = singleFlight(async () => {
    // A trimmed copy taken before the question, so the version confirmed is the version sent, even
    // if the form changes while the dialog is open.
    const body: OfferBody = { ...state.offer, version: state.offer.version.trim(), url: state.offer.url.trim(), description: state.offer.description.trim() };
    state.offerErrors = offerErrors(body);
    if (Object.keys(state.offerErrors).length > 0) return;
    const sure = await deps.notify.confirm({
      title: '发布新版本',
      text: `向${platformLabels[body.platform]}手机提示更新到 ${body.version}${body.force ? ' (强制更新)' : ''}。确定发布吗?`,
      confirm: '发布',
      danger: body.force,
    });
    if (!sure) return;
    const result = await deps.releases.offer(body);
    if (!result.ok) {
      // The field is read only from a refusal; for other kinds of failure it is undefined and the
      // message ends up under other.
      const field = result.failure.kind === 'refused' ? result.failure.field : undefined;
      state.offerErrors = field === 'version' ? { version: result.failure.error } : field === 'url' ? { url: result.failure.error } : { other: result.failure.error };
      return;
    }
    // The answer is the complete new state, so no load follows, and a minimum being typed is not
    // overwritten.
    state.releases = result.value;
    // The platform is kept for the next offer while the rest is emptied, so a forced update has to
    // be chosen anew each time. After a refusal this line is not reached and the form keeps its
    // text.
    state.offer = { platform: body.platform, version: '', url: '', description: '', force: false };
    deps.notify.success(releasesTexts.offered(body.platform, body.version));
  });

  const withdraw = singleFlight(async (version: string) => {
    const sure = await deps.notify.confirm({ title: '撤回资源包', text: `撤回后手机不再安装资源包 ${version}, 已安装的会在下次启动时换回。确定撤回吗?`, confirm: '撤回', danger: true });
    if (!sure) return;
    const result = await deps.releases.withdraw({ version });
    if (!result.ok) {
      // A withdrawal has no form field to show the message beside, so it goes to the notifier.
      deps.notify.error(result.failure.error);
      return;
    }
    state.releases = result.value;
    deps.notify.success(releasesTexts.withdrawn(version));
  });

  const setMinimum = singleFlight(async () => {
    const version = state.minimum.trim();
    // Also clears the message of the last attempt, since a valid version gives ''. An empty field
    // fails the rule, so the minimum cannot be removed from here.
    state.minimumError = versionError(version);
    if (state.minimumError) return;
    const sure = await deps.notify.confirm({ title: '设置最低版本', text: `低于 ${version} 的资源包将全部撤回。确定设置吗?`, confirm: '设置', danger: true });
    if (!sure) return;
    const result = await deps.releases.setMinimum({ version });
    if (!result.ok) {
      state.minimumError = result.failure.error;
      return;
    }
    state.releases = result.value;
    deps.notify.success(releasesTexts.minimum(version));
  });

  return { state, load, offer, withdraw, setMinimum };
}

// The campus's buildings (owner): a delivery address's building is the first
// word of its detail, unless one of these names a longer start of it. Written
// one a line.
import { reactive } from 'vue';
import type { Failure } from '../api/http';
import type { SettingsApi } from '../api/settings';
import { singleFlight, type Action } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const buildingsTexts = {
  title: '楼栋设置',
  help: '每行一个楼栋名称, 例如 "8栋" 或 "研究生公寓 A座"。配送批次按地址中填写的楼栋分组: 地址详情以这里的名称开头时取该名称, 否则取详情的第一个词。',
  saved: (n: number) => `已保存 ${n} 个楼栋`,
  tooLong: '楼栋名称最多 40 个字符',
} as const;

/** The buildings the text names: one a line, trimmed, no empty lines, each once. */
export function buildingsOf(text: string): string[] {
  // A set keeps the order of first insertion, so a repeated name stays where it was first written.
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    // Blanks are evened out before the name enters the set, so spellings that differ only in
    // spacing count as one building.
    const name = line.trim().replace(/\s+/g, ' ');
    if (name) seen.add(name);
  }
  return [...seen];
}

export interface BuildingsViewState {
  text: string;
  loading: boolean;
  /**
   * Set by a failed load; `error` below belongs to the field and is set by `save`.
   */
  failure: Failure | null;
  error: string;
}

export interface BuildingsView {
  readonly state: BuildingsViewState;
  readonly save: Action<[]>;
  load(): Promise<void>;
  count(): number;
}

export function createBuildingsView(deps: { settings: SettingsApi; notify: Notifier }): BuildingsView {
  const state = reactive<BuildingsViewState>({ text: '', loading: false, failure: null, error: '' });

  // A successful load replaces the whole text, unsaved edits included; a failed one leaves it as
  // it was.
  async function load(): Promise<void> {
    state.loading = true;
    const result = await deps.settings.buildings();
    state.loading = false;
    if (result.ok) {
      state.text = result.value.buildings.join('\n');
      state.failure = null;
    } else {
      state.failure = result.failure;
    }
  }

  const save = singleFlight(async () => {
    const buildings = buildingsOf(state.text);
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one.
    // The assignment also clears the error of the previous try.
    state.error = buildings.some((b) => [...b].length > 40) ? buildingsTexts.tooLong : '';
    if (state.error) return;
    const result = await deps.settings.saveBuildings({ buildings });
    if (!result.ok) {
      // Only a refusal that names a field can be shown beside it; other failures go to the
      // notifier.
      if (result.failure.kind === 'refused' && result.failure.field) state.error = result.failure.error;
      else deps.notify.error(result.failure.error);
      return;
    }
    // The server's list replaces what was typed, so repeated and empty lines vanish from the box
    // after a save.
    state.text = result.value.buildings.join('\n');
    deps.notify.success(buildingsTexts.saved(result.value.buildings.length));
  });

  return { state, save, load, count: () => buildingsOf(state.text).length };
}

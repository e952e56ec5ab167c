// The members (owner): found by their mobile number (whole or its start), a
// page at a time. No password or code is ever shown; the server sends none.
import { reactive } from 'vue';
import type { MembersPage } from '../../../server/src/admin/shop-schemas';
import type { MembersApi } from '../api/members';

export const membersTexts = {
  title: '会员',
  searchPlaceholder: '手机号 (全部或开头几位)',
  searchRule: '请输入手机号的数字',
  empty: '没有符合条件的会员',
} as const;

export const membersPageSize = 20;

/** The digits of a typed number, or null when it holds anything else. */
export function mobileQuery(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{0,11}$/.test(digits) ? digits : null;
}

export function createMembersView(deps: { members: Pick<MembersApi, 'list'> }) {
  const state = reactive<{ search: string; q: string; page: number; result: MembersPage | null; loading: boolean; error: string }>({
    search: '',
    q: '',
    page: 1,
    result: null,
    loading: false,
    error: '',
  });
  let sequence = 0;

  async function load(): Promise<void> {
    const mine = ++sequence;
    state.loading = true;
    const result = await deps.members.list({ q: state.q || undefined, page: state.page, pageSize: membersPageSize });
    if (mine !== sequence) return;
    state.loading = false;
    if (!result.ok) {
      state.error = result.failure.error;
      return;
    }
    state.error = '';
    state.result = result.value;
  }

  return {
    state,
    load,
    async submit() {
      const q = mobileQuery(state.search);
      if (q === null) {
        state.error = membersTexts.searchRule;
        return;
      }
      state.q = q;
      state.page = 1;
      await load();
    },
    async setPage(page: number) {
      state.page = page;
      await load();
    },
  };
}

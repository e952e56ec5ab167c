// One member (owner): their orders and addresses, and disabling them. Disabled,
// their sessions end and their logins are refused (the phone shows the refusal
// as it shows any refused login) until they are enabled again.
import { reactive } from 'vue';
import type { MemberDetail } from '../../../server/src/admin/shop-schemas';
import type { Failure } from '../api/http';
import type { MembersApi } from '../api/members';
import { singleFlight } from '../shared/action';
import type { Notifier } from '../shared/notify';

export const memberTexts = {
  title: '会员详情',
  disabled: '会员已停用, 其登录已结束',
  enabled: '会员已恢复',
} as const;

export function createMemberView(deps: { members: MembersApi; notify: Notifier }) {
  const state = reactive<{ member: MemberDetail | null; loading: boolean; failure: Failure | null }>({ member: null, loading: false, failure: null });

  async function load(memberId: number): Promise<void> {
    state.loading = true;
    const result = await deps.members.get(memberId);
    state.loading = false;
    if (result.ok) {
      state.member = result.value.member;
      state.failure = null;
    } else {
      state.failure = result.failure;
    }
  }

  const toggle = singleFlight(async () => {
    const m = state.member;
    if (!m) return;
    if (!m.disabled) {
      const sure = await deps.notify.confirm({
        title: '停用会员',
        text: `停用后 ${m.mobile} 立即退出登录, 且不能再登录, 直到恢复。已下的订单不受影响。确定停用吗?`,
        confirm: '停用',
        danger: true,
      });
      if (!sure) return;
    }
    const result = m.disabled ? await deps.members.enable(m.memberId) : await deps.members.disable(m.memberId);
    if (!result.ok) {
      deps.notify.error(result.failure.error);
      await load(m.memberId);
      return;
    }
    state.member = result.value.member;
    deps.notify.success(result.value.member.disabled ? memberTexts.disabled : memberTexts.enabled);
  });

  return { state, load, toggle };
}

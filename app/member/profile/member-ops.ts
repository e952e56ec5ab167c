import type { AppContext } from '@app/core/context';
import { failureText, isSuccess, type Failure, type Fields, type MemberId } from '@app/core/protocol';
import { readMember, type Member } from './member';

export const NETWORK_FAILURE = '网络异常';

/** The profile fields that can be edited, and the request field each one is sent as. */
export const editableFields = {
  name: 'member.name',
  sex: 'member.sex',
  birthday: 'member.birthday',
  email: 'member.email',
} as const;
export type EditableField = keyof typeof editableFields;

export type MemberSuccess = (member: Member) => void;

export interface MemberOps {
  getMemberInfo(memberId: MemberId, success: MemberSuccess, failure: Failure): void;
  editMemberInfo(
    memberId: MemberId,
    field: EditableField,
    value: string | number,
    success: MemberSuccess,
    failure: Failure,
  ): void;
}

/** The profile operations of `app_cart`. */
export function createMemberOps(ctx: AppContext): MemberOps {
  const { requester, settings } = ctx;

  function answer(method: 'GET' | 'POST', url: string, fields: Fields, success: MemberSuccess, failure: Failure): void {
    void requester.envelope(method, url, fields).then((out) => {
      if (!out.ok) return failure(failureText(out, NETWORK_FAILURE));
      // A success without a readable member counts as a failure too. With `result: 1` and the text
      // '没有此会员' as data, `member` is null and that text goes to `failure`.
      const member = isSuccess(out.reply) ? readMember(out.reply.data) : null;
      if (member) return success(member);
      const data = out.reply.data;
      // The server's refusal text is shown as it came; a refusal without one still needs a text.
      failure(typeof data === 'string' && data !== '' ? data : NETWORK_FAILURE);
    });
  }

  return {
    getMemberInfo(memberId, success, failure) {
      const fields: Fields = [
        ['opt', 'query'],
        ['member.member_id', memberId ?? ''],
      ];
      answer('GET', settings.api.getMemberInfo, fields, success, failure);
    },
    // One call edits one field: `editableFields` picks the request name and the value goes out as
    // given, so `sex` with 2 is sent as `member.sex`.
    editMemberInfo(memberId, field, value, success, failure) {
      const fields: Fields = [
        ['opt', 'edit'],
        ['member.member_id', memberId ?? ''],
        [editableFields[field], value],
      ];
      answer('POST', settings.api.editMemberInfo, fields, success, failure);
    },
  };
}

import { reactive } from 'vue';
import type { DateParts } from '@runtime/api';
import type { AppContext } from '@app/core/context';
import { birthdayText, memberRecord, sexText, type Member } from './member';
import type { EditableField, MemberOps } from './member-ops';

/** What each row shows; '' until a value has arrived. */
export interface ProfileRows {
  name: string;
  uname: string;
  email: string;
  sex: string;
  birthday: string;
}

export interface ProfileScreen {
  readonly rows: ProfileRows;
  load(): void;
  editName(): void;
  editEmail(): void;
  editSex(): void;
  editBirthday(): void;
  back(): void;
}

/**
 * The position of '确定' among the prompt's buttons; the two must change together.
 */
const CONFIRM = 0;

/** A moment inside the picked day: noon, so no time-zone reading moves it to the day before or after. */
export function birthdayOf(day: DateParts): number {
  return new Date(day.year, day.month - 1, day.day, 12).getTime();
}

/**
 * The date picker counts months from 1 and `Date` from 0, hence the + 1 here and the - 1 in
 * `birthdayOf`.
 */
function dayOf(ms: number): DateParts {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function createProfileScreen(ctx: AppContext, ops: MemberOps): ProfileScreen {
  const { rt, store } = ctx;
  const rows = reactive<ProfileRows>({ name: '', uname: '', email: '', sex: '', birthday: '' });
  let birthday: number | null = null;

  // An empty field never replaces what a row shows.
  function fill(member: Member): void {
    if (member.name !== '') rows.name = member.name;
    if (member.uname !== '') rows.uname = member.uname;
    if (member.email !== '') rows.email = member.email;
    if (member.sex !== null) rows.sex = sexText(member.sex);
    if (member.birthday !== null) {
      birthday = member.birthday;
      rows.birthday = birthdayText(member.birthday);
    }
  }

  function load(): void {
    ops.getMemberInfo(
      store.getMemberID(),
      (member) => {
        fill(member);
        store.setUserInfos(memberRecord(member));
      },
      (message) => rt.dialogs.toast(message),
    );
  }

  /** Whatever the server answers, the rows are read again so they show what it holds. Resolves with the answer. */
  function edit(field: EditableField, value: string | number): Promise<void> {
    const waiting = rt.dialogs.waiting();
    return new Promise((answered) => {
      ops.editMemberInfo(
        store.getMemberID(),
        field,
        value,
        () => {
          waiting.close();
          load();
          answered();
        },
        (message) => {
          waiting.close();
          rt.dialogs.toast(message);
          load();
          answered();
        },
      );
    });
  }

  async function promptFor(field: 'name' | 'email', message: string, title: string): Promise<void> {
    const answer = await rt.dialogs.prompt(message, { title, value: '', buttons: ['确定', '取消'] });
    if (answer.button === CONFIRM) await edit(field, answer.value);
  }

  async function editSex(): Promise<void> {
    const choice = await rt.dialogs.actionSheet({ title: '请选择性别', buttons: ['男', '女'], cancel: '取消' });
    if (choice === 0) await edit('sex', 1);
    else if (choice === 1) await edit('sex', 2);
  }

  async function editBirthday(): Promise<void> {
    const day = await rt.dialogs.pickDate({ title: '请选择生日', value: birthday === null ? undefined : dayOf(birthday) });
    if (day) await edit('birthday', birthdayOf(day));
  }

  // one edit at a time: a tap while a row's dialog is up or its change is out asks nothing more
  let editing = false;
  function oneEdit(run: () => Promise<void>): void {
    if (editing) return;
    editing = true;
    void run().finally(() => (editing = false));
  }

  return {
    rows,
    load,
    editName: () => oneEdit(() => promptFor('name', '请输入昵称', '修改昵称')),
    editEmail: () => oneEdit(() => promptFor('email', '请输入邮箱', '修改邮箱')),
    editSex: () => oneEdit(editSex),
    editBirthday: () => oneEdit(editBirthday),
    back: () => void rt.windows.back(),
  };
}

import type { PlainRecord } from '@runtime/api';
import { isRecord, textOf } from '@app/core/values';

/** The member's profile as the shop server keeps it. */
export interface Member {
  /** nickname; may be '' */
  name: string;
  /** the login account, the member's mobile number */
  uname: string;
  email: string;
  /** 0 not stated, 1 male, 2 female; null when the reply left it out */
  sex: number | null;
  /** milliseconds since the epoch; null when empty or 0 */
  birthday: number | null;
}

/** A whole number, also when it comes as decimal text; null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Reads a `Member` from a reply's `data`; null when it is not a record. */
export function readMember(value: unknown): Member | null {
  if (!isRecord(value)) return null;
  const birthday = wholeNumber(value.birthday);
  return {
    name: textOf(value.name),
    uname: textOf(value.uname),
    email: textOf(value.email),
    sex: wholeNumber(value.sex),
    birthday: birthday === 0 ? null : birthday,
  };
}

/** The form kept on the device under `$userInfos`. */
export function memberRecord(member: Member): PlainRecord {
  return { ...member };
}

export const sexTexts = { 0: '未知', 1: '男', other: '女' } as const;

export function sexText(sex: number): string {
  if (sex === 0) return sexTexts[0];
  if (sex === 1) return sexTexts[1];
  return sexTexts.other;
}

/** The local date as year-month-day without leading zeros, e.g. "1999-3-5". */
export function birthdayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

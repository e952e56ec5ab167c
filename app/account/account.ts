import type { AppContext } from '../core/context';
import { isSuccess, type Fields } from '../core/protocol';
import { openLoginPage } from './prompt';
import { isLongEnoughPassword, isMobileNumber } from './rules';

export const accountTexts = {
  badMobile: '请输入正确的手机号',
  loginShortPassword: '密码最短为 6 个字符',
  loginRefused: '手机号或密码错误, 请重新登录',
  loginFailed: '登陆失败',
  regShortPassword: '密码最短需要 6 个字符',
  wrongCode: '验证码错误',
  emptyCode: '验证码不能为空',
  mobileTaken: '手机号已存在',
  regFailed: '注册失败, 请重新尝试',
  resetFailed: '重置密码失败, 请重新尝试',
} as const;

export interface LoginRecord {
  account?: string;
  password?: string;
}

/**
 * What registration and password reset send. The code itself never reaches
 * the phone: `vercode_token` is the opaque token the code request answered
 * (absent when no code was asked for), and the server checks the typed code
 * against it.
 */
export interface VercodeRecord {
  account?: string;
  password?: string;
  vercode_input?: string;
  vercode_token?: string;
}

/** Called with nothing on success, with a message text on failure. */
export type Completion = (message?: string) => void;

export interface AccountOps {
  createState(login: LoginRecord, memberID: number | string, callback: () => void): void;
  login(record: LoginRecord, callback: Completion): void;
  reg(record: VercodeRecord, callback: Completion): void;
  forgetPassword(record: VercodeRecord, callback: (message: string) => void): void;
  openLoginPage(): Promise<void>;
  /**
   * Logs out: asks the server to end the session, then, whatever it answers
   * (so that it works offline too), forgets the login on the phone and calls
   * `done`. Waiting for the answer keeps its cleared cookie from landing on
   * a login made right after.
   */
  logout(done: () => void): void;
}

/**
 * The typed code read against the token: nothing typed and nothing asked for
 * means an empty code, anything else the phone can tell is wrong. Whether a
 * typed code is right only the server knows.
 */
export function vercodeProblem(typed: string, token: string): string | null {
  if (token === '') return typed === '' ? accountTexts.emptyCode : accountTexts.wrongCode;
  if (typed === '') return accountTexts.wrongCode;
  return null;
}

function vercodeChecks(record: VercodeRecord): string | null {
  const account = record.account ?? '';
  if (!isMobileNumber(account)) return accountTexts.badMobile;
  if (!isLongEnoughPassword(record.password ?? '')) return accountTexts.regShortPassword;
  return vercodeProblem(record.vercode_input ?? '', record.vercode_token ?? '');
}

function vercodeFields(record: VercodeRecord): [string, string][] {
  return [
    ['vercode', record.vercode_input ?? ''],
    ['vercodeToken', record.vercode_token ?? ''],
  ];
}

function memberIdOf(data: unknown): number | string | null {
  if (typeof data === 'number' && Number.isFinite(data)) return data;
  if (typeof data === 'string' && data !== '') return data;
  return null;
}

function textOf(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null;
}

/** Callbacks always run later, as they do when a request answers. */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

export function createAccount(ctx: AppContext): AccountOps {
  const { settings, requester, store, rt } = ctx;

  function createState(login: LoginRecord, memberID: number | string, callback: () => void): void {
    const state = store.getState();
    state.account = login.account ?? '';
    state.logined = true;
    state.memberID = memberID;
    store.setState(state);
    store.setLastLoginTime(rt.clock.now());
    callback();
  }

  function login(record: LoginRecord, callback: Completion): void {
    const account = record.account ?? '';
    const password = record.password ?? '';
    if (!isMobileNumber(account)) return later(() => callback(accountTexts.badMobile));
    if (!isLongEnoughPassword(password)) return later(() => callback(accountTexts.loginShortPassword));
    const fields: Fields = [
      ['member.uname', account],
      ['member.password', password],
    ];
    void requester.envelope('POST', settings.api.login, fields).then((out) => {
      if (!out.ok) return callback(accountTexts.loginFailed);
      if (!isSuccess(out.reply)) return callback(accountTexts.loginRefused);
      // A success without a member id would leave a login that no member request can use.
      const memberID = memberIdOf(out.reply.data);
      if (memberID === null) return callback(accountTexts.loginFailed);
      createState({ account, password }, memberID, () => callback());
    });
  }

  function reg(record: VercodeRecord, callback: Completion): void {
    const problem = vercodeChecks(record);
    if (problem) return later(() => callback(problem));
    const fields: Fields = [
      ['member.uname', record.account ?? ''],
      ['member.password', record.password ?? ''],
      ['isReg', 'Y'],
      ...vercodeFields(record),
    ];
    void requester.envelope('POST', settings.api.register, fields).then((out) => {
      if (!out.ok) return callback(accountTexts.regFailed);
      if (isSuccess(out.reply)) return callback();
      callback(textOf(out.reply.data) ?? accountTexts.mobileTaken);
    });
  }

  function forgetPassword(record: VercodeRecord, callback: (message: string) => void): void {
    const problem = vercodeChecks(record);
    if (problem) return later(() => callback(problem));
    const fields: Fields = [
      ['member.uname', record.account ?? ''],
      ['member.password', record.password ?? ''],
      ...vercodeFields(record),
    ];
    void requester.envelope('POST', settings.api.resetPassword, fields).then((out) => {
      if (!out.ok) return callback(accountTexts.resetFailed);
      callback(textOf(out.reply.data) ?? accountTexts.resetFailed);
    });
  }

  function logout(done: () => void): void {
    void requester.envelope('POST', settings.api.logout, []).then(() => {
      store.forgetLogin();
      done();
    });
  }

  return { createState, login, reg, forgetPassword, logout, openLoginPage: () => openLoginPage(rt) };
}

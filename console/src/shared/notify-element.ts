// The operator's messages and confirmations drawn by Element Plus.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Notifier } from './notify';

export const elementNotifier: Notifier = {
  success(text) {
    // With grouping, equal messages shown at the same time are merged into one with a counter.
    ElMessage({ type: 'success', message: text, grouping: true });
  },
  error(text) {
    ElMessage({ type: 'error', message: text, grouping: true, duration: 5000, showClose: true });
  },
  async confirm(c) {
    try {
      // The promise rejects when the operator cancels or closes the box, so the catch turns that
      // into a plain no.
      await ElMessageBox.confirm(c.text, c.title, {
        confirmButtonText: c.confirm,
        cancelButtonText: '取消',
        type: c.danger ? 'warning' : 'info',
        confirmButtonClass: c.danger ? 'el-button--danger' : undefined,
      });
      return true;
    } catch {
      return false;
    }
  },
  async prompt(p) {
    try {
      const answer = await ElMessageBox.prompt(p.text, p.title, {
        confirmButtonText: p.confirm,
        cancelButtonText: '取消',
        type: p.danger ? 'warning' : 'info',
        inputPlaceholder: p.placeholder,
        // True accepts the input; a string keeps the box open and is shown as the error. Blank
        // text therefore never reaches the return below, and null can only mean that no answer was
        // given.
        inputValidator: (value: string) => (value.trim() === '' ? p.required : true),
      });
      return answer.value.trim();
    } catch {
      return null;
    }
  },
};

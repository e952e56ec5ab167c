// The intro editor's toolbar: what each button does to the Tiptap editor and
// whether it is on where the cursor stands. Kept to what the phone's intro
// shows well: paragraphs, two heading levels, bold, italic, underline, lists,
// a quote, a line, pictures.
import type { Editor } from '@tiptap/core';

export interface IntroTool {
  name: string;
  label: string;
  /** the button's short text */
  text: string;
  run(editor: Editor): void;
  /** whether the mark or block is on at the cursor; absent for actions */
  active?(editor: Editor): boolean;
}

export const introTools: readonly IntroTool[] = [
  { name: 'bold', label: '加粗', text: 'B', run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { name: 'italic', label: '斜体', text: 'I', run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { name: 'underline', label: '下划线', text: 'U', run: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { name: 'h2', label: '标题', text: 'H2', run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(), active: (e) => e.isActive('heading', { level: 2 }) },
  { name: 'h3', label: '小标题', text: 'H3', run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(), active: (e) => e.isActive('heading', { level: 3 }) },
  { name: 'bullet', label: '项目列表', text: '• 列表', run: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { name: 'ordered', label: '编号列表', text: '1. 列表', run: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { name: 'quote', label: '引用', text: '引用', run: (e) => e.chain().focus().toggleBlockquote().run(), active: (e) => e.isActive('blockquote') },
  { name: 'rule', label: '分隔线', text: '分隔线', run: (e) => e.chain().focus().setHorizontalRule().run() },
  { name: 'undo', label: '撤销', text: '撤销', run: (e) => e.chain().focus().undo().run() },
  { name: 'redo', label: '重做', text: '重做', run: (e) => e.chain().focus().redo().run() },
];

/** An editor left empty writes "<p></p>": the intro is then empty. */
export function introHtmlOf(editor: Pick<Editor, 'isEmpty' | 'getHTML'>): string {
  return editor.isEmpty ? '' : editor.getHTML();
}

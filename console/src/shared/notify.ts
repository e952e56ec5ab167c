// How a page's logic speaks to the operator: short messages, and confirmations
// that answer the choice instead of throwing. Element Plus draws them
// (notify-element.ts); tests record them.
export interface Confirmation {
  title: string;
  text: string;
  confirm: string;
  /** an action that cannot be undone: drawn as a warning */
  danger?: boolean;
}

export interface Prompt extends Confirmation {
  placeholder: string;
  /** the text typed must not be empty */
  required: string;
}

export interface Notifier {
  success(text: string): void;
  error(text: string): void;
  confirm(c: Confirmation): Promise<boolean>;
  /** the text typed, or null when cancelled */
  prompt(p: Prompt): Promise<string | null>;
}

// What other folders may use of the shell subsystem.
export { createUpdate, updateTexts, type Update } from './update';
export { createLaterUpdate } from './later-update';

// What other folders may use of the account subsystem.
export { openLoginPage } from './prompt';
export { createAccount, accountTexts, type AccountOps, type LoginRecord, type VercodeRecord, type Completion } from './account';
export { isMobileNumber, isLongEnoughPassword } from './rules';

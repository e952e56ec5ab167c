// The cart screen in a window of its own, opened from the activity screen and the goods detail.
export { default } from './carts.page';

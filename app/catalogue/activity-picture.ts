// The activity picture that stands for "no picture" is known by its path, on
// whatever origin the shop is reached: the server writes it on its public
// address, the app's setting on the address the app was served from.

function pathOf(address: string): string | null {
  try {
    return new URL(address, 'http://shop.invalid').pathname;
  } catch {
    return null;
  }
}

/** Whether an activity has a picture to show: not empty, and not the default picture's path. */
export function hasActivityPicture(atPicUrl: string, defaultPicture: string): boolean {
  if (atPicUrl === '') return false;
  const path = pathOf(atPicUrl);
  return path === null || path !== pathOf(defaultPicture);
}

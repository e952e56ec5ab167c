// A picture chosen for upload: JPEG, PNG or WebP of at most 5 MB. The server
// judges the file by its content; this only spares a long upload of a file it
// would refuse by its type or size.
import type { PictureKind, PictureRef } from '../../../server/src/admin/shop-schemas';
import type { PicturesApi } from '../api/pictures';
import type { Result } from '../api/http';

export const uploadTexts = {
  type: '只能上传 JPEG、PNG 或 WebP 图片',
  size: '图片不能超过 5 MB',
} as const;

export const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const pictureAccept = pictureTypes.join(',');
export const maxPictureBytes = 5 * 1024 * 1024;

export function pictureFileError(file: Pick<File, 'type' | 'size'>): string {
  if (!(pictureTypes as readonly string[]).includes(file.type)) return uploadTexts.type;
  return file.size > maxPictureBytes ? uploadTexts.size : '';
}

/** Checks the file, then uploads it; answers the picture as a form keeps it. */
export async function uploadPicture(api: Pick<PicturesApi, 'upload'>, kind: PictureKind, file: File): Promise<Result<PictureRef>> {
  const error = pictureFileError(file);
  if (error) return { ok: false, failure: { kind: 'refused', status: 400, error, field: 'file' } };
  const result = await api.upload(kind, file);
  return result.ok ? { ok: true, value: { name: result.value.picture.name, url: result.value.picture.url } } : result;
}

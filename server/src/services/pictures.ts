// Uploaded pictures: checked by their content (JPEG, PNG or WebP, at most
// 5 MB), resized to the sizes the phone shows them at, kept under names the
// server makes, and removed only by an owner when nothing names them.
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { PictureKindName, PictureRow, Repositories } from '../db/repositories';
import type { Actor } from '../db/repositories';
import type { PictureStore } from './picture-store';

export const maxPictureBytes = 5 * 1024 * 1024;
/** Larger pictures are refused before they are decoded. */
const maxPixels = 40_000_000;

interface Size {
  suffix: '' | '-list';
  width: number;
  /** null: the picture's own proportion at that width */
  height: number | null;
}

/**
 * The sizes each kind is kept at, from what the phone shows: goods pictures
 * are square, shown half the screen wide in lists (400 px covers a 3× phone's
 * cell) and the screen's width in the detail's slider (750 px); a banner is
 * 2.5 : 1 and an activity's picture 3 : 1 across the screen; a picture in an
 * intro keeps its proportion at the screen's width.
 */
export const pictureSizes: Record<PictureKindName, Size[]> = {
  goods: [
    { suffix: '', width: 750, height: 750 },
    { suffix: '-list', width: 400, height: 400 },
  ],
  banner: [{ suffix: '', width: 750, height: 300 }],
  activity: [{ suffix: '', width: 750, height: 250 }],
  intro: [{ suffix: '', width: 750, height: null }],
};

export const pictureTexts = {
  empty: '请选择图片文件',
  tooLarge: '图片不能超过 5 MB',
  notPicture: '只能上传 JPEG、PNG 或 WebP 图片',
  unreadable: '图片已损坏, 无法读取',
  tooManyPixels: '图片尺寸过大',
  unknown: '图片不存在',
  inUse: '图片仍在使用中, 不能删除',
};

/** The format the file's first bytes say, whatever it is called. */
export function formatOf(data: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export type UploadOutcome = { ok: true; picture: PictureRow } | { ok: false; text: string };

export function fileOf(name: string, suffix: '' | '-list' = ''): string {
  return `${name}${suffix}.webp`;
}

export function pictureService(o: { repos: Repositories; store: PictureStore; now: () => number }) {
  const { repos, store, now } = o;
  return {
    async upload(data: Buffer, kind: PictureKindName, actor: Actor): Promise<UploadOutcome> {
      if (data.length === 0) return { ok: false, text: pictureTexts.empty };
      if (data.length > maxPictureBytes) return { ok: false, text: pictureTexts.tooLarge };
      const format = formatOf(data);
      if (!format) return { ok: false, text: pictureTexts.notPicture };
      let meta: Metadata;
      try {
        meta = await sharp(data, { limitInputPixels: maxPixels }).metadata();
      } catch {
        return { ok: false, text: pictureTexts.unreadable };
      }
      if (meta.format !== format || !meta.width || !meta.height) return { ok: false, text: pictureTexts.unreadable };
      if (meta.width * meta.height > maxPixels) return { ok: false, text: pictureTexts.tooManyPixels };
      const name = randomBytes(12).toString('hex');
      let largest = { width: 0, height: 0 };
      try {
        for (const size of pictureSizes[kind]) {
          const { data: out, info } = await sharp(data, { limitInputPixels: maxPixels })
            .rotate()
            .resize(size.width, size.height ?? undefined, { fit: 'cover', withoutEnlargement: size.height === null })
            .webp({ quality: 82 })
            .toBuffer({ resolveWithObject: true });
          await store.put(fileOf(name, size.suffix), out);
          if (size.suffix === '') largest = { width: info.width, height: info.height };
        }
      } catch {
        for (const size of pictureSizes[kind]) await store.remove(fileOf(name, size.suffix));
        return { ok: false, text: pictureTexts.unreadable };
      }
      const picture: PictureRow = { name, kind, ...largest, bytes: data.length, uploaded_at: now(), uploaded_by: actor.who };
      await repos.transaction(async (tx) => {
        await tx.pictures.insert(picture);
        await tx.audit.write({ actor, at: picture.uploaded_at, action: 'picture.upload', target: `图片 ${name}`, before: null, after: { kind, bytes: data.length, ...largest } });
      });
      return { ok: true, picture };
    },

    /** Removes a picture nothing names: 'unknown', 'used' (with what names it), or 'done'. */
    async remove(name: string, actor: Actor): Promise<{ outcome: 'unknown' | 'done' } | { outcome: 'used'; usedBy: string[] }> {
      const result = await repos.transaction(async (tx) => {
        const picture = await tx.pictures.byName(name);
        if (!picture) return { outcome: 'unknown' as const };
        const usedBy = await tx.pictures.usedBy(name);
        if (usedBy.length > 0) return { outcome: 'used' as const, usedBy };
        await tx.pictures.remove(name);
        await tx.audit.write({ actor, at: now(), action: 'picture.remove', target: `图片 ${name}`, before: { kind: picture.kind }, after: null });
        return { outcome: 'done' as const, kind: picture.kind };
      });
      if (result.outcome === 'done') for (const size of pictureSizes[result.kind]) await store.remove(fileOf(name, size.suffix));
      return result.outcome === 'done' ? { outcome: 'done' } : result;
    },
  };
}

export type PictureService = ReturnType<typeof pictureService>;

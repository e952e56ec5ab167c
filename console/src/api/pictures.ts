// Pictures (owner): uploaded for goods, banners, activities and intros, named
// by the server; those nothing names can be removed.
import type { PictureAnswer, PictureKind, PicturesPage, PicturesQuery } from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

export interface PicturesApi {
  upload(kind: PictureKind, file: File): Promise<Result<PictureAnswer>>;
  list(query: PicturesQuery): Promise<Result<PicturesPage>>;
  remove(name: string): Promise<Result<void>>;
}

export function picturesApi(http: Http): PicturesApi {
  return {
    // the body is the file itself: the server judges it by its content, not by its name or type
    upload: (kind, file) => http.send('POST', `/pictures?kind=${kind}`, file),
    list: (query) => http.get('/pictures', { ...query }),
    remove: (name) => http.send('DELETE', `/pictures/${encodeURIComponent(name)}`),
  };
}

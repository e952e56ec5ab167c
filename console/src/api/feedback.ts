// The members' feedback (owner): newest first, marked handled with a note.
import type { FeedbackAnswer, FeedbackBody, FeedbackPage, FeedbackQuery } from '../../../server/src/admin/shop-schemas';
import type { Http, Result } from './http';

export interface FeedbackApi {
  list(query: FeedbackQuery): Promise<Result<FeedbackPage>>;
  save(id: number, body: FeedbackBody): Promise<Result<FeedbackAnswer>>;
}

export function feedbackApi(http: Http): FeedbackApi {
  return {
    list: (query) => http.get('/feedback', { ...query }),
    save: (id, body) => http.send('PUT', `/feedback/${id}`, body),
  };
}

// The console's own JSON endpoints, each once; sent through the app's one transport.
import type { ArticlePictureAnswer } from '../../contract/admin.ts';
import { jsonGet } from '../service/json.ts';

export const consoleApi = {
  articlePicture: jsonGet<ArticlePictureAnswer, { jadid: string }>('/admin/api/artikel-gambar'),
};

/** Where an article's picture is served, by its file name. */
export const articlePictureAt = (address: (server: 'data', path: string) => string, gambar: string) => address('data', '/server/image_artikel/' + encodeURIComponent(gambar));

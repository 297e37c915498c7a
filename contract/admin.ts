// The console's own JSON endpoints under /admin/api, beside the data service's actions.

/** An article's picture: its file name under the article pictures, "" when it has none. */
export interface ArticlePictureAnswer {
  gambar: string;
}

export interface AnnouncementRow {
  id: number | string;
  name: string;
  create_time: string;
}

export interface ArticleRow {
  id: number | string;
  imag_url: string;
  name: string;
  create_time: string;
}

/** One announcement or article, `dataan` of the two detail endpoints. */
export interface ContentItem {
  name: string;
  create_time: string;
  /** Rich text (HTML paragraphs); the app sanitizes it before showing it. */
  description: string;
}

/** Announcements and articles. */
export interface ContentReplies {
  '/api/auth/getsetmeallist': AnnouncementRow[];
  '/api/auth/getsetmealinfo': ContentItem;
  '/api/auth/getintroductionlist': ArticleRow[];
  '/api/auth/getintroductioninfo': ContentItem;
}

/** The one reply shape of every service endpoint. */
export interface ServiceReply<T = unknown> {
  success: boolean;
  message: string;
  dataan: T;
}

/** The user record of the login reply; each field becomes a login key on the device. */
export interface LoginRecord {
  id: string | number;
  true_name: string;
  img_url: string;
  role_name: string;
  code_show: string;
  wx_hao: string;
}

/** Home data, `dataan` of /api/auth/indexauth. */
export interface HomeData {
  step: number;
  now_time: string;
  number: number | string;
  nav: Array<{ imag_url: string }>;
  setmeal: Array<{ id: number | string; description: string; create_time: string }>;
}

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

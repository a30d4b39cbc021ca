/** The user record of the login reply; each field becomes a login key on the device. */
export interface LoginRecord {
  id: string | number;
  true_name: string;
  img_url: string;
  role_name: string;
  code_show: string;
  wx_hao: string;
}

/** Login, SMS codes and the password reset. */
export interface AccountsReplies {
  '/api/user/loginnew': LoginRecord;
  /** The verification id that the code's check must name. */
  '/api/user/verification': string;
  '/api/user/editpasswordapp': null;
  /** The verification id of a trade code, sent to the user's own mobile. */
  '/api/user/verificationjy': string;
}

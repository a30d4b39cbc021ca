/** The one reply shape of every service endpoint. */
export interface ServiceReply<T = unknown> {
  success: boolean;
  message: string;
  dataan: T;
}

/** A refusal: the service did not act; `message` says why. */
export interface Refused {
  success: false;
  message: string;
  dataan: null;
}

import {
  endpoints,
  envelopeLayouts,
  OWN,
  RESPONSIBLE_ID,
  STORE_ID,
  UPLOAD_LEADING_PARTS,
  uploads,
  type EndpointPath,
  type EnvelopeField,
  type FormEndpoint,
  type OwnFields,
  type UploadFields,
  type UploadPath,
} from '@vantrel/contract';
import type { FormField, HttpResult, PickedFile, Platform, UploadPart } from '../platform/ports';
import type { Load } from './load';
import { isTransportError, parseReply, type Outcome, type Reply } from './reply';
import type { Settings } from './settings';

/** The login values a screen read from the local store when it loaded. */
export interface Session {
  readonly user_id: string | undefined;
  readonly code_show: string | undefined;
}

/** The handler of a request, by the endpoint's calling style. */
export type HandlerOf<P extends EndpointPath> = (typeof endpoints)[P]['style'] extends 'replyOrError'
  ? (outcome: Outcome) => void
  : (reply: Reply) => void;

/**
 * The service client: builds every request from the endpoint's description
 * (base address, envelope, own fields in order), takes a fresh request token
 * per request, and hands the outcome to the handler by the calling style,
 * only while the load that sent the request is alive. No state, no cache,
 * no retry.
 */
export class ServiceClient {
  constructor(
    private readonly platform: Platform,
    private readonly settings: Settings,
  ) {}

  address(path: EndpointPath): string {
    const ep: FormEndpoint = endpoints[path];
    return (ep.base === 'ranking' ? this.settings.rankingBase : this.settings.serviceBase) + path;
  }

  /** The form fields of a request, in the order they are sent. */
  fields<P extends EndpointPath>(path: P, own: OwnFields<P>, session: Session): FormField[] {
    const ep: FormEndpoint = endpoints[path];
    const values = own as Readonly<Record<string, string>>;
    const envelope: Record<EnvelopeField, () => string> = {
      responsible_id: () => RESPONSIBLE_ID,
      store_id: () => STORE_ID,
      token: () => this.platform.tokens.next(),
      code_show: () => session.code_show ?? '',
      user_id: () => session.user_id ?? '',
      deviceId: () => this.platform.device.deviceId,
    };
    return envelopeLayouts[ep.envelope].flatMap((slot): FormField[] =>
      slot === OWN ? ep.fields.map((name): FormField => [name, values[name] ?? '']) : [[slot, envelope[slot]()]],
    );
  }

  post<P extends EndpointPath>(load: Load, path: P, own: OwnFields<P>, session: Session, handler: HandlerOf<P>): void {
    const style = endpoints[path].style;
    const deliver = load.guard(handler as (outcome: Outcome) => void);
    void this.platform.http.postForm(this.address(path), this.fields(path, own, session)).then((result) => {
      const outcome = readResult(result);
      if (style === 'reply' && isTransportError(outcome)) return;
      deliver(outcome);
    });
  }

  /**
   * A picture upload: a multipart form of `file`, `user_id`, `code_show` and
   * the endpoint's extra fields; the handler gets the HTTP result itself.
   */
  upload<P extends UploadPath>(
    load: Load,
    path: P,
    file: PickedFile,
    extra: UploadFields<P>,
    session: Session,
    handler: (result: HttpResult) => void,
  ): void {
    const values = extra as Readonly<Record<string, string>>;
    const lead: Record<(typeof UPLOAD_LEADING_PARTS)[number], UploadPart> = {
      file: { name: 'file', file },
      user_id: { name: 'user_id', value: session.user_id ?? '' },
      code_show: { name: 'code_show', value: session.code_show ?? '' },
    };
    const parts: UploadPart[] = [
      ...UPLOAD_LEADING_PARTS.map((name) => lead[name]),
      ...uploads[path].fields.map((name: string): UploadPart => ({ name, value: values[name] ?? '' })),
    ];
    void this.platform.http.upload(this.settings.serviceBase + path, parts).then(load.guard(handler));
  }
}

function readResult(result: HttpResult): Outcome {
  return result.ok ? parseReply(result.body) : { error: true, message: result.message };
}

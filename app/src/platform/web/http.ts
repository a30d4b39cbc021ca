import type { FormField, HttpPort, HttpResult, PickedFile, UploadPart } from '../ports';

/** The text of every transport failure the user may see. */
export const NETWORK_FAILURE = '网络连接失败，请稍后重试';
export const NETWORK_TIMEOUT = '网络连接超时，请稍后重试';

/** The picked file as a File with the picker's name and type (a File from the picker already is one). */
function asFile({ blob, name, type }: PickedFile): File {
  return blob instanceof File && blob.name === name && blob.type === type ? blob : new File([blob], name, { type });
}

export interface WebHttpOptions {
  /** Milliseconds before a request counts as failed; 15000 unless set. */
  readonly timeoutMs?: number;
  /** The fetch to use (tests); the page's own by default. */
  readonly fetch?: typeof fetch;
}

/**
 * HTTP over fetch. Any completed response is an answer, whatever its
 * status; no answer within the time limit, or no answer at all, is a
 * transport failure. No headers of our own beyond the body's content type
 * (which fetch derives from the body).
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpPort {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function post(url: string, body: URLSearchParams | FormData): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await doFetch(url, { method: 'POST', body, signal: controller.signal });
      const text = await response.text();
      return { ok: true, status: response.status, body: text };
    } catch {
      return { ok: false, message: timedOut ? NETWORK_TIMEOUT : NETWORK_FAILURE };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    postForm(url: string, fields: readonly FormField[]) {
      const body = new URLSearchParams();
      for (const [name, value] of fields) body.append(name, value);
      return post(url, body);
    },
    upload(url: string, parts: readonly UploadPart[]) {
      const body = new FormData();
      for (const part of parts) {
        if ('file' in part) body.append(part.name, asFile(part.file), part.file.name);
        else body.append(part.name, part.value);
      }
      return post(url, body);
    },
  };
}

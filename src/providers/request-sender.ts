import { DOCUMENT, inject, Injectable } from '@angular/core';

import { LaunchOutcome, takeLaunchExchange } from '../launch/launch-exchanges';

import { RequestSpec } from './api';
import { Config } from './config';
import { HTTP_TRANSPORT, UploadProgress } from './http-transport';
import { requestInit } from './request-init';

export { formEncode, multipartBody, requestInit, textForm } from './request-init';

/** One finished exchange: an HTTP answer of any status, with its body as text. */
export interface Answer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/** No answer at all: the network failed, or the time limit ran out first. */
export class NoAnswer extends Error {
  constructor(
    readonly address: string,
    readonly timedOut: boolean,
  ) {
    super(
      timedOut
        ? `Http request timed out for ${address}`
        : `Http failure response for ${address}: 0 Unknown Error`,
    );
  }
}

/**
 * Puts a request on the wire and reads its answer, nothing more: the service client decides what
 * the answer means. Kept apart from it (and from its forms and overlays) so that the start-up can
 * send the first screen's requests before that code has arrived.
 */
@Injectable({ providedIn: 'root' })
export class RequestSender {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly config = inject(Config);
  private readonly win = inject(DOCUMENT).defaultView;

  address(spec: RequestSpec): string {
    return String(this.config.getConf('api_base_url')) + 'api/' + spec.url;
  }

  /** One exchange within the time limit of its kind; a limit of 0 means none. */
  async send(spec: RequestSpec, progress?: UploadProgress): Promise<Answer> {
    const address = this.address(spec);
    const init = requestInit(spec);
    const launched =
      this.win && !progress && (init.body === undefined || typeof init.body === 'string')
        ? takeLaunchExchange(this.win, init.method ?? 'GET', address, init.body ?? '')
        : undefined;
    if (launched) return launchedAnswer(address, await launched);
    const limit = Number(
      this.config.getConf(spec.type === 'POSTUPLOAD' ? 'upload_timeout_ms' : 'request_timeout_ms'),
    );
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : undefined;
    try {
      const answer = await this.transport(
        address,
        { ...init, credentials: 'include', signal: abort.signal },
        progress,
      );
      return { status: answer.status, statusText: answer.statusText, body: await answer.text() };
    } catch {
      throw new NoAnswer(address, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The page's first script sent this one already, under the same time limit. */
function launchedAnswer(address: string, outcome: LaunchOutcome): Answer {
  if (!outcome.answered) throw new NoAnswer(address, outcome.timedOut);
  return { status: outcome.status, statusText: outcome.statusText, body: outcome.body };
}

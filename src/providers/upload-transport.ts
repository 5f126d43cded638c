/** How much of a request's body has left so far, in bytes, out of its whole size. */
export type UploadProgress = (sent: number, total: number) => void;

/** An HTTP answer of any status, read as `fetch`'s `Response` is read. */
export interface UploadAnswer {
  readonly status: number;
  readonly statusText: string;
  text(): Promise<string>;
}

/**
 * One request through XMLHttpRequest, the only way a page learns how much of a body has left
 * (`fetch` has no upload progress). Behaves as `fetch` does for the service client: resolves with
 * any HTTP answer, rejects when none arrives or the signal aborts.
 */
export function sendWithUploadProgress(
  url: string,
  init: RequestInit,
  progress: UploadProgress,
  createRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(aborted());
      return;
    }
    const xhr = createRequest();
    xhr.open(init.method ?? 'GET', url);
    xhr.withCredentials = init.credentials === 'include';
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) progress(event.loaded, event.total);
    });
    // The body has left whole: the last progress event may fall short of it.
    xhr.upload.addEventListener('load', (event) => {
      if (event.lengthComputable) progress(event.total, event.total);
    });
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const settled = () => signal?.removeEventListener('abort', onAbort);
    xhr.addEventListener('load', () => {
      settled();
      const body = xhr.responseText;
      resolve({ status: xhr.status, statusText: xhr.statusText, text: async () => body });
    });
    xhr.addEventListener('error', () => {
      settled();
      reject(new TypeError('Failed to fetch'));
    });
    xhr.addEventListener('abort', () => {
      settled();
      reject(aborted());
    });
    xhr.addEventListener('timeout', () => {
      settled();
      reject(new TypeError('Failed to fetch'));
    });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

function aborted(): DOMException {
  return new DOMException('The request was aborted', 'AbortError');
}

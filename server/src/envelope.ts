/** The one answer shape of every endpoint. */
export interface Envelope {
  status: boolean;
  msg: string;
  responseData: object;
}

export function ok(responseData: object = {}, msg = ''): Envelope {
  return { status: true, msg, responseData };
}

export function fail(msg: string): Envelope {
  return { status: false, msg, responseData: {} };
}

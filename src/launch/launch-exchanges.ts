// Angular-free: shared by the page's first script and the app's request sender.

/** How a request sent by the page's first script ended. */
export type LaunchOutcome =
  | {
      readonly answered: true;
      readonly status: number;
      readonly statusText: string;
      readonly body: string;
    }
  | { readonly answered: false; readonly timedOut: boolean };

/** One request the page's first script sent before the app's code had arrived. */
export interface LaunchExchange {
  readonly method: string;
  readonly address: string;
  /** The form body as sent; empty for a GET. */
  readonly body: string;
  readonly outcome: Promise<LaunchOutcome>;
}

/** Where the page's first script leaves its exchanges for the app. */
const SLOT = '__kavoniLaunchExchanges';

type WithExchanges = { [SLOT]?: LaunchExchange[] };

export function leaveLaunchExchanges(win: Window, exchanges: LaunchExchange[]): void {
  (win as unknown as WithExchanges)[SLOT] = exchanges;
}

/**
 * The exchange the page's first script started for exactly this request, once: a second request
 * of the same kind goes to the service as usual.
 */
export function takeLaunchExchange(
  win: Window,
  method: string,
  address: string,
  body: string,
): Promise<LaunchOutcome> | undefined {
  const exchanges = (win as unknown as WithExchanges)[SLOT];
  if (!exchanges) return undefined;
  const index = exchanges.findIndex(
    (exchange) =>
      exchange.method === method && exchange.address === address && exchange.body === body,
  );
  if (index < 0) return undefined;
  const [taken] = exchanges.splice(index, 1);
  return taken.outcome;
}

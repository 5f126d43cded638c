/**
 * Asks PayPal's REST API whether a payment id names a completed payment of the upgrade's price.
 * Ids of the mobile SDK (PAY-…) are v1 payments; others are v2 orders (the JS SDK's).
 */
export interface PaypalSettings {
  /** https://api-m.sandbox.paypal.com or https://api-m.paypal.com (or a test's fake). */
  apiUrl: string;
  clientId: string;
  secret: string;
}

/**
 * `retry` is set only when the outcome is unknown; without it, PayPal has answered and the payment
 * did not pass.
 */
export type PaymentCheck = { ok: true } | { ok: false; msg: string; retry?: boolean };

export const PRICE = { total: 10, currency: 'USD' };

const NOT_CONFIRMED = 'The payment could not be confirmed, please contact support';
const UNREACHABLE = 'The payment could not be checked right now, please try again';
const TIMEOUT_MS = 10_000;

/**
 * v1 payments write an amount as `total` and `currency`, v2 orders as `value` and `currency_code`;
 * one shape lets isPrice judge either.
 */
interface Amount {
  total?: string;
  value?: string;
  currency?: string;
  currency_code?: string;
}

/**
 * Amounts arrive as strings and are compared as numbers, so '10.00' and '10' both match 10. A
 * missing amount becomes NaN, which equals nothing, and fails.
 */
function isPrice(amount: Amount | undefined): boolean {
  const total = Number(amount?.total ?? amount?.value);
  const currency = amount?.currency ?? amount?.currency_code;
  return total === PRICE.total && currency === PRICE.currency;
}

interface V1Payment {
  state?: string;
  transactions?: {
    amount?: Amount;
    related_resources?: { sale?: { state?: string; amount?: Amount } }[];
  }[];
}

interface V2Order {
  status?: string;
  purchase_units?: {
    amount?: Amount;
    payments?: { captures?: { status?: string; amount?: Amount }[] };
  }[];
}

function v1Completed(payment: V1Payment): boolean {
  const transactions = payment.transactions ?? [];
  // Exactly one transaction is accepted because only the first is inspected below; a second one's
  // amount would go unchecked.
  if (payment.state !== 'approved' || transactions.length !== 1) return false;
  // Approval alone does not show that money was taken, so a completed sale at the full price must
  // be present too. Resources without a `sale` map to undefined and are passed over.
  const sales = (transactions[0].related_resources ?? []).map((resource) => resource.sale);
  return (
    isPrice(transactions[0].amount) &&
    sales.some((sale) => sale?.state === 'completed' && isPrice(sale.amount))
  );
}

function v2Completed(order: V2Order): boolean {
  const units = order.purchase_units ?? [];
  if (order.status !== 'COMPLETED' || units.length !== 1) return false;
  // The unit's amount and a single completed capture must both equal the price; two captures of 5
  // do not add up to a pass.
  const captures = units[0].payments?.captures ?? [];
  return (
    isPrice(units[0].amount) &&
    captures.some((capture) => capture.status === 'COMPLETED' && isPrice(capture.amount))
  );
}

export class PaypalVerifier {
  private token: { value: string; expiresAt: number } | null = null;

  constructor(private readonly settings: PaypalSettings) {}

  async check(paymentId: string): Promise<PaymentCheck> {
    try {
      const path = paymentId.startsWith('PAY-')
        ? `/v1/payments/payment/${encodeURIComponent(paymentId)}`
        : `/v2/checkout/orders/${encodeURIComponent(paymentId)}`;
      // The token is awaited before this request's own timeout starts, so a call that needs a new
      // token may wait for both limits, about 20 seconds.
      const response = await fetch(this.url(path), {
        headers: { authorization: `Bearer ${await this.accessToken()}` },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (response.status === 404 || response.status === 400)
        return { ok: false, msg: NOT_CONFIRMED };
      if (!response.ok) return { ok: false, msg: UNREACHABLE, retry: true };
      const record = (await response.json()) as V1Payment & V2Order;
      const completed = paymentId.startsWith('PAY-') ? v1Completed(record) : v2Completed(record);
      return completed ? { ok: true } : { ok: false, msg: NOT_CONFIRMED };
    } catch {
      // Network failures, timeouts, unreadable JSON and the errors thrown by accessToken all end
      // here, so the caller gets a result instead of a rejection.
      return { ok: false, msg: UNREACHABLE, retry: true };
    }
  }

  private url(path: string): string {
    return `${this.settings.apiUrl.replace(/\/+$/, '')}${path}`;
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > Date.now()) return this.token.value;
    const { clientId, secret } = this.settings;
    const response = await fetch(this.url('/v1/oauth2/token'), {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`PayPal refused the credentials (${response.status})`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('PayPal sent no access token');
    // Renewed a minute early, so that a token never expires on its way.
    const lifetime = Math.max(0, (body.expires_in ?? 0) - 60) * 1000;
    // With `expires_in` at 3600 the token is reused for 3540 seconds. At 60 or less, or when it is
    // missing, the lifetime is 0 and the next call asks for a new token.
    this.token = { value: body.access_token, expiresAt: Date.now() + lifetime };
    return body.access_token;
  }
}

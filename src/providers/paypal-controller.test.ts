/*
 * Runs PaypalController.pay against a fake payment SDK whose three steps can each succeed, reject
 * or throw. sdkWith builds the fake, controller registers it and stores the settings, and the
 * cases await settle before they look at the callback and the SDK calls, because pay returns
 * before its promise chain has finished. The fake has to be provided before the first
 * TestBed.inject, since the testing module accepts no providers after that.
 */
import { TestBed } from '@angular/core/testing';

import { PAYMENT_SDK, PaymentSdk, PayPalConfirmation } from '../platform/payment/payment';
import { settle } from '../testing/deferred';
import { Config } from './config';
import { PaypalController } from './paypal-controller';

const CONFIRMATION: PayPalConfirmation = {
  client: {
    environment: 'sandbox',
    product_name: 'test',
    paypal_sdk_version: '1',
    platform: 'web',
  },
  response_type: 'payment',
  response: {
    id: 'PAYID-1',
    state: 'approved',
    create_time: '2026-12-24T08:00:00Z',
    intent: 'sale',
  },
};

type Step = 'ok' | 'reject' | 'throw';

/**
 * Each argument sets the outcome of one SDK method: sdkWith('ok', 'reject', 'ok') initialises,
 * then fails in prepareToRender.
 */
function sdkWith(init: Step, prepare: Step, render: Step) {
  const step =
    <T>(how: Step, value: T) =>
    () => {
      // Thrown synchronously, before any promise exists; the controller still catches it because
      // the call itself sits inside its try block.
      if (how === 'throw') throw new Error('thrown');
      // The rejected promise is created only when the method is called, so a step that is never
      // reached leaves no unhandled rejection behind.
      return how === 'reject' ? Promise.reject(new Error('rejected')) : Promise.resolve(value);
    };
  return {
    init: vi.fn(step(init, undefined)),
    prepareToRender: vi.fn(step(prepare, undefined)),
    renderSinglePaymentUI: vi.fn(step(render, CONFIRMATION)),
  } satisfies PaymentSdk;
}

function controller(sdk: PaymentSdk, environment?: string) {
  TestBed.configureTestingModule({ providers: [{ provide: PAYMENT_SDK, useValue: sdk }] });
  const config = TestBed.inject(Config);
  config.setConf('paypal_client_id', 'CLIENT-ID');
  if (environment !== undefined) config.setConf('paypal_environment', environment);
  return TestBed.inject(PaypalController);
}

/**
 * These repeat the controller's log texts word for word, so a change of wording there has to be
 * made here too.
 */
const INIT_LOG = "Error in initialization, maybe PayPal isn't supported or something else";
const PREPARE_LOG = 'Error in configuration';
const RENDER_LOG = 'Error or render dialog closed without being successful';

describe('PaypalController.pay', () => {
  it.each<[string, Step, Step, Step, PayPalConfirmation | false, string[]]>([
    ['a completed payment', 'ok', 'ok', 'ok', CONFIRMATION, []],
    ['initialisation rejected', 'reject', 'ok', 'ok', false, [INIT_LOG]],
    ['initialisation throwing', 'throw', 'ok', 'ok', false, [INIT_LOG]],
    ['preparation rejected', 'ok', 'reject', 'ok', false, [PREPARE_LOG]],
    ['preparation throwing', 'ok', 'throw', 'ok', false, [PREPARE_LOG]],
    ['the payment screen closed', 'ok', 'ok', 'reject', false, [RENDER_LOG]],
    ['the payment screen throwing', 'ok', 'ok', 'throw', false, [RENDER_LOG]],
  ])('with %s calls back exactly once', async (_case, init, prepare, render, result, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sdk = sdkWith(init, prepare, render);
    const callback = vi.fn();
    controller(sdk).pay(callback);
    await settle();
    await settle();
    // Comparing the whole list of calls checks the argument and the count together: a second
    // callback would add a second entry.
    expect(callback.mock.calls).toEqual([[result]]);
    // mock.calls holds one argument array per call, so [INIT_LOG] is compared as [[INIT_LOG]], and
    // an empty list means nothing was logged.
    expect(log.mock.calls).toEqual(logs.map((line) => [line]));
    // A failed step ends the flow: the later steps never run.
    expect(sdk.prepareToRender).toHaveBeenCalledTimes(init === 'ok' ? 1 : 0);
    expect(sdk.renderSinglePaymentUI).toHaveBeenCalledTimes(
      init === 'ok' && prepare === 'ok' ? 1 : 0,
    );
    log.mockRestore();
  });

  it('hands the SDK both client ids, the configured environment and the fixed payment', async () => {
    const sdk = sdkWith('ok', 'ok', 'ok');
    controller(sdk).pay(() => undefined, 42);
    await settle();
    expect(sdk.init).toHaveBeenCalledWith({
      PayPalEnvironmentProduction: 'CLIENT-ID',
      PayPalEnvironmentSandbox: 'CLIENT-ID',
    });
    expect(sdk.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentSandbox', {});
    // The listing goes beside the payment (for the sandbox's ids), never into it.
    expect(sdk.renderSinglePaymentUI).toHaveBeenCalledWith(
      { amount: '10', currency: 'USD', shortDescription: 'Kavoni upgrade', intent: 'sale' },
      { listing: 42 },
    );
  });

  it.each([
    ['PayPalEnvironmentProduction', 'PayPalEnvironmentProduction'],
    ['an unknown name', 'PayPalEnvironmentSandbox'],
  ])('renders in the environment the setting names: %s', async (setting, environment) => {
    const sdk = sdkWith('ok', 'ok', 'ok');
    // 'an unknown name' only labels the row; the setting stored is 'Live', which matches no known
    // environment and so falls back to the sandbox.
    controller(sdk, setting === 'an unknown name' ? 'Live' : setting).pay(() => undefined);
    await settle();
    expect(sdk.prepareToRender).toHaveBeenCalledWith(environment, {});
  });
});

import { Injectable, inject } from '@angular/core';
import { AbstractControl, FormArray, FormGroup, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { UnreachableNotice } from '../kit/unreachable-notice';
import { ApiResponse, RequestSpec, statusIsFalse } from './api';
import { Config } from './config';
import { EarlyRequests } from './early-requests';
import { LoadingCount } from './loading-count';
import { RequestSender } from './request-sender';
import { SESSION_END, SIGN_IN_AGAIN } from './session-end';
import { showUploadBar, UploadMeter } from './upload-meter';

export { formEncode, multipartBody, textForm } from './request-sender';

/** The controls of a form, by field name in field order. */
export type FormFields = Record<string, AbstractControl>;

/**
 * A form of the app: named fields in order; list fields are FormArrays. Screens build typed
 * forms (`FormModel<{...}>`, or the inferred type of `new FormGroup({...})`), so `getRawValue()`
 * is their request body as it is. Without its fields it stands for any form.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- FormGroup's own default
export type FormModel<Fields extends FormFields = any> = FormGroup<Fields>;

/** Options of an entry that must be filled in: typed without null, checked by "required". */
export const REQUIRED = { nonNullable: true, validators: Validators.required } as const;

export type AnswerHandler<T> = (response: ApiResponse<T>) => void;
export type FailureHandler = (failure: string) => void;

/** What a person is told when a request fails on the way, rather than the transport's wording. */
export const CANNOT_REACH = "Can't reach KAVONI. Check your connection and try again.";
export const SERVICE_PROBLEM = 'KAVONI had a problem. Please try again.';

/** Answers that come from a gateway (or the offline service worker) rather than the service. */
const UNREACHABLE_STATUSES = new Set([0, 502, 503, 504]);

/** An overlay that may still be on its way in; it is dismissed only once it is fully shown. */
interface PendingOverlay {
  readonly shown: Promise<HTMLIonLoadingElement | HTMLIonToastElement | null>;
}

const FIXED_LABELS: Readonly<Record<string, string>> = {
  f_name: 'First name',
  l_name: 'Last name',
};

/** The service client, the app's notices and its form check, one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class CommonHelper {
  private readonly sender = inject(RequestSender);
  private readonly early = inject(EarlyRequests);
  private readonly config = inject(Config);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly endSession = inject(SESSION_END, { optional: true });
  private readonly loading = inject(LoadingCount);

  /** Requests in flight that use the loading indicator; the app frame follows it too. */
  get loaderCount(): number {
    return this.loading.count;
  }

  set loaderCount(count: number) {
    this.loading.count = count;
  }

  /** The indicator shown last: the one to hide when the count falls to 0. */
  loader: PendingOverlay | null = null;
  /** The toast shown last, on screen or gone. */
  toastVar: PendingOverlay | null = null;
  /** What the uploads in flight have sent, shown in the indicator. */
  private readonly uploads = new UploadMeter();

  constructor() {
    // A screen whose code cannot be fetched says what a failed request says.
    inject(UnreachableNotice).use(() => this.toast(CANNOT_REACH));
  }

  // ---- Service client ----

  httpRequest<T = Record<string, unknown>>(
    spec: RequestSpec,
    onAnswer: AnswerHandler<T>,
    onFailure?: FailureHandler,
  ): void {
    const usesLoader = spec.loader !== false;
    if (usesLoader) {
      if (this.loaderCount === 0) this.loader = this.showLoading();
      this.loaderCount += 1;
    }
    // An upload under the indicator shows how much of it has left.
    const upload = usesLoader && spec.type === 'POSTUPLOAD' ? this.uploads.begin() : null;
    let lowered = false;
    const lowerCount = () => {
      if (upload) {
        this.uploads.end(upload);
        this.showUploads();
      }
      if (!usesLoader || lowered) return;
      lowered = true;
      this.loaderCount -= 1;
      if (this.loaderCount <= 0 && this.loader) this.hideLoading(this.loader);
    };

    const progress = upload
      ? (sent: number, total: number) => {
          this.uploads.sent(upload, sent, total);
          this.showUploads();
        }
      : undefined;
    if (upload) this.showUploads();
    // The first screen's requests may already be under way since start-up.
    const exchange = this.early.take(spec) ?? this.sender.send(spec, progress);
    void exchange.then(
      (answer) => {
        lowerCount();
        if (answer.status < 200 || answer.status > 299) {
          const notice = UNREACHABLE_STATUSES.has(answer.status) ? CANNOT_REACH : SERVICE_PROBLEM;
          this.fail(notice, failureText(answer.body), onFailure);
          return;
        }
        const envelope = parseEnvelope<T>(answer.body);
        if (envelope === null) {
          this.fail(SERVICE_PROBLEM, 'Server error', onFailure);
          return;
        }
        if (statusIsFalse(envelope.status)) {
          this.toast(envelope.msg ?? '');
          if (envelope.msg === SIGN_IN_AGAIN && this.config.getConf('userid')) this.endSession?.();
        }
        onAnswer(envelope);
      },
      () => {
        lowerCount();
        this.fail(CANNOT_REACH, 'Server error', onFailure);
      },
    );
  }

  /** Sends a request that nobody waits for: no indicator, no toast, no handler. */
  sendQuietly(spec: RequestSpec): void {
    void this.sender.send(spec).catch(() => undefined);
  }

  showLoading(): PendingOverlay {
    const shown = this.loadingCtrl
      .create({ message: 'Please wait...' })
      .then(async (loading) => {
        await loading.present();
        return loading;
      })
      .catch(() => null);
    return { shown };
  }

  hideLoading(loader: PendingOverlay): void {
    // Dismissing before the indicator has finished appearing would leave it stuck on screen.
    void loader.shown.then((loading) => loading?.dismiss()).catch(() => undefined);
  }

  /** The bar of the uploads in flight, in the indicator once it is shown; none without them. */
  private showUploads(): void {
    const loader = this.loader;
    if (!loader) return;
    // Read when the indicator is in place, so a late one shows the newest figure.
    void loader.shown.then((loading) => showUploadBar(loading, this.uploads.fraction()));
  }

  private fail(notice: string, failure: string, onFailure?: FailureHandler): void {
    this.toast(notice);
    onFailure?.(failure);
  }

  // ---- Notices ----

  toast(message: string): void {
    if (this.toastVar) {
      void this.toastVar.shown.then((old) => old?.dismiss()).catch(() => undefined);
    }
    const slot: PendingOverlay = {
      shown: this.toastCtrl
        .create({ message, duration: 3000, position: 'top' })
        .then(async (toast) => {
          // A newer toast asked for meanwhile has taken the slot: this one never shows.
          if (this.toastVar !== slot) return null;
          await toast.present();
          return toast;
        })
        .catch(() => null),
    };
    this.toastVar = slot;
  }

  alert(message: string): void {
    void this.alertCtrl
      .create({ header: 'KAVONI', subHeader: message, buttons: ['OK'] })
      .then((alert) => alert.present());
  }

  confirm(message: string, callback: (ok: boolean) => void): void {
    let ok = false;
    void this.alertCtrl
      .create({
        header: 'Confirm ',
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', handler: () => void (ok = true) },
        ],
      })
      .then(async (alert) => {
        // Every way the dialog closes ends here once; only "Ok" counts as yes.
        void alert.onDidDismiss().then(() => callback(ok));
        await alert.present();
      });
  }

  // ---- Form check ----

  /** Looks at the form's own fields only, so any typed form is accepted as it is. */
  setVaidations(form: { readonly controls: object }): boolean {
    // The fields of a reactive form, in its order; typed forms list them as an interface.
    const fields = Object.entries(form.controls) as [string, AbstractControl][];
    for (const [name, control] of fields) {
      if (control instanceof FormArray) continue;
      const message = firstErrorMessage(name, control);
      if (message !== null) {
        this.toast(message);
        return false;
      }
    }
    return true;
  }
}

// ---- Helpers of the service client ----

function parseEnvelope<T>(text: string | null): ApiResponse<T> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? null : (value as ApiResponse<T>);
  } catch {
    return null;
  }
}

/** The `error` member of a JSON error body, else "Server error". */
function failureText(body: string): string {
  const value = safeJson(body);
  if (value !== null && typeof value === 'object' && 'error' in value) {
    const field = (value as { error: unknown }).error;
    if (field !== undefined && field !== null) {
      // A JSON value: numbers and booleans read as written, records as JSON text.
      return typeof field === 'string' ? field : JSON.stringify(field);
    }
  }
  return 'Server error';
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// ---- Helpers of the form check ----

export function fieldLabel(name: string): string {
  const fixed = FIXED_LABELS[name];
  if (fixed !== undefined) return fixed;
  return (name.charAt(0).toUpperCase() + name.slice(1)).replaceAll('_', ' ');
}

function firstErrorMessage(name: string, control: AbstractControl): string | null {
  const errors = control.errors;
  if (errors === null) return null;
  const kinds = Object.keys(errors);
  if (kinds.length === 0) return null;
  const kind = kinds[0];
  const detail = errors[kind] as { requiredLength?: number } | true;
  const length = typeof detail === 'object' ? detail.requiredLength : undefined;
  let text = '';
  if (kind === 'required') text = 'is required';
  else if (kind === 'maxlength') text = `should be less than ${length} charcters`;
  else if (kind === 'minlength') text = `should be greater than ${length} charcters`;
  return fieldLabel(name) + ' ' + text;
}

import { Injectable } from '@angular/core';

/**
 * How the app tells a person that the service cannot be reached, for what does not go through
 * the service client: a screen's code, which comes from the service's address as well. The
 * service client puts its own toast here when it is built, so that both say the same; the
 * navigator uses it. Kept apart from the client so that the first download stays without it.
 */
@Injectable({ providedIn: 'root' })
export class UnreachableNotice {
  private notice: () => void = () => undefined;

  use(notice: () => void): void {
    this.notice = notice;
  }

  tell(): void {
    this.notice();
  }
}

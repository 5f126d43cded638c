/**
 * How much of the uploads in flight has been sent, shown as a bar in the loading indicator under
 * its text. Several uploads at once share the one indicator, so the bar shows their sum.
 */
export class UploadMeter {
  private readonly uploads = new Map<symbol, { sent: number; total: number }>();

  /** A new upload, nothing of it sent yet; the token names it in `sent` and `end`. */
  begin(): symbol {
    const token = Symbol('upload');
    this.uploads.set(token, { sent: 0, total: 0 });
    return token;
  }

  sent(token: symbol, sent: number, total: number): void {
    if (this.uploads.has(token)) this.uploads.set(token, { sent, total });
  }

  end(token: symbol): void {
    this.uploads.delete(token);
  }

  /** The share sent of all uploads in flight, 0 to 1; null when none is in flight. */
  fraction(): number | null {
    if (this.uploads.size === 0) return null;
    let sent = 0;
    let total = 0;
    for (const upload of this.uploads.values()) {
      sent += upload.sent;
      total += upload.total;
    }
    return total > 0 ? Math.min(1, sent / total) : 0;
  }
}

/** Puts the bar into a shown indicator at that share, or takes it out for null. */
export function showUploadBar(loading: unknown, fraction: number | null): void {
  // Only a real indicator element has room for a bar.
  if (!(loading instanceof HTMLElement)) return;
  let bar = loading.querySelector<HTMLProgressElement>('progress.upload-progress');
  if (fraction === null) {
    bar?.remove();
    return;
  }
  if (!bar) {
    const content = loading.querySelector('.loading-content') ?? loading;
    bar = loading.ownerDocument.createElement('progress');
    bar.className = 'upload-progress';
    bar.max = 1;
    bar.setAttribute('aria-label', 'Sent');
    content.append(bar);
  }
  bar.value = fraction;
}

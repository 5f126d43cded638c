import { DOCUMENT, inject, Injectable } from '@angular/core';

import { tilesInFirstScreen } from '../pages/homepage/first-tiles';
import { hasCover } from '../providers/api';
import { Capabilities } from '../providers/capabilities';
import { PHONE_SCREEN, renditionsOf } from '../providers/photo-renditions';
import { Answer } from '../providers/request-sender';

/**
 * The pictures of the tiles the discover grid shows at start, asked for as soon as the early
 * first page of listings is in. Left to the cards they wait until the screen has built them,
 * which on a slow phone is a good part of a second after the listings arrived. Each link asks
 * for exactly what a card's picture asks for on a phone (the card rendition in WebP), so the
 * browser hands that over instead of fetching again; on wider screens the cards choose.
 */
@Injectable({ providedIn: 'root' })
export class FirstPictures {
  private readonly doc = inject(DOCUMENT);
  private readonly capabilities = inject(Capabilities);

  /** Adds the preload links for the first tiles of this answer to `feeds`; ignores any other. */
  preload(answer: Answer): void {
    if (!this.capabilities.offers('renditions')) return;
    const view = this.doc.defaultView;
    if (!view) return;
    const count = tilesInFirstScreen(view.innerWidth, view.innerHeight);
    const pictures = new Set<string>();
    for (const cover of coversOf(answer).slice(0, count)) {
      const photo = renditionsOf(cover);
      if (photo) pictures.add(photo.card.webp);
    }
    for (const picture of pictures) {
      const link = this.doc.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.type = 'image/webp';
      link.media = PHONE_SCREEN;
      link.href = picture;
      link.setAttribute('fetchpriority', 'high');
      this.doc.head.append(link);
    }
  }
}

/** What a `feeds` answer may hold, as far as the covers go; anything may be missing. */
type FeedsEnvelope = { status?: unknown; responseData?: { feeds?: unknown } } | null;

/** The cover address of each listing of a successful `feeds` answer, in order; else none. */
function coversOf(answer: Answer): string[] {
  if (answer.status !== 200) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    return [];
  }
  const envelope = parsed as FeedsEnvelope;
  const feeds = envelope?.responseData?.feeds;
  if (envelope?.status !== true || !Array.isArray(feeds)) return [];
  return feeds.flatMap((feed: unknown) => {
    const images = (feed as { images?: unknown } | null)?.images;
    const cover: unknown = hasCover(images) ? images[0].image : undefined;
    return typeof cover === 'string' ? [cover] : [];
  });
}

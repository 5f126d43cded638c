import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

import { tilesInFirstScreen } from '../pages/homepage/first-tiles';
import { api, FeedsData, freshFeedFilter, Id } from '../providers/api';
import { Capabilities } from '../providers/capabilities';
import { EarlyRequests } from '../providers/early-requests';
import { PHONE_SCREEN, renditionsOf } from '../providers/photo-renditions';
import type { Answer } from '../providers/request-sender';
import { findScreen, SCREEN_REGISTRY } from './screen-registry';

/**
 * The first screen of a stored sign-in, asked for as soon as the id is known: the discover code
 * and its two requests (the categories, the first page of listings with a fresh filter) go out
 * side by side, instead of the requests waiting until the shell and the screen have loaded.
 * The screen takes the answers when it sends the same requests; after a sign-in it sends them
 * itself.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly early = inject(EarlyRequests);
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly capabilities = inject(Capabilities);
  private readonly doc = inject(DOCUMENT);
  /** The first row's pictures on their way, held until they have arrived. */
  private readonly pictures: HTMLImageElement[] = [];

  prefetch(userid: Id): void {
    // In the order the screen sends them.
    void this.early.start(api.getCategories(0, false));
    const feeds = this.early.start(api.feeds(freshFeedFilter(), userid));
    void findScreen(this.registry, 'DiscoverPage')
      ?.load()
      .catch(() => undefined);
    if (feeds) void this.fetchFirstPictures(feeds);
  }

  /**
   * On a phone, the card renditions of the first screen's listings are asked for as soon as the
   * listings are in, while the grid's code is still on its way: the cards then find them in the
   * browser's memory. Only the renditions a phone's cards take for certain (see the card's
   * sources), and only from a service that has said it offers them; the capability answer, asked
   * for first and small, is in by then or nothing is fetched early.
   */
  private async fetchFirstPictures(feeds: Promise<Answer>): Promise<void> {
    const win = this.doc.defaultView;
    if (!win?.matchMedia?.(PHONE_SCREEN).matches) return;
    const answer = await feeds.catch(() => null);
    if (answer?.status !== 200 || !this.capabilities.offers('renditions')) return;
    let listings: FeedsData['feeds'];
    try {
      listings =
        (JSON.parse(answer.body) as { responseData?: FeedsData }).responseData?.feeds ?? [];
    } catch {
      return;
    }
    if (!Array.isArray(listings)) return;
    for (const listing of listings.slice(0, tilesInFirstScreen(win.innerWidth, win.innerHeight))) {
      const cover = Array.isArray(listing?.images) ? listing.images[0]?.image : undefined;
      const renditions = typeof cover === 'string' ? renditionsOf(cover) : null;
      if (!renditions) continue;
      const picture = new win.Image();
      picture.fetchPriority = 'high';
      picture.decoding = 'async';
      picture.onload = picture.onerror = () =>
        this.pictures.splice(this.pictures.indexOf(picture), 1);
      picture.src = renditions.card.webp;
      this.pictures.push(picture);
    }
  }
}

import { inject, Injectable } from '@angular/core';

import { api, freshFeedFilter, Id } from '../providers/api';
import { EarlyRequests } from '../providers/early-requests';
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

  prefetch(userid: Id): void {
    // In the order the screen sends them.
    this.early.start(api.getCategories(0, false));
    this.early.start(api.feeds(freshFeedFilter(), userid));
    void findScreen(this.registry, 'DiscoverPage')
      ?.load()
      .catch(() => undefined);
  }
}

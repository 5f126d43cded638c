import { inject, Injectable } from '@angular/core';

import { api, freshFeedFilter, Id } from '../providers/api';
import { Capabilities } from '../providers/capabilities';
import { EarlyRequests } from '../providers/early-requests';
import { findScreen, SCREEN_REGISTRY } from '../kit/screen-registry';
import { FirstPictures } from './first-pictures';

/**
 * The first screen of a stored sign-in, asked for as soon as the id is known: the discover code
 * and its two requests (the categories, the first page of listings with a fresh filter) go out
 * side by side, instead of the requests waiting until the shell and the screen have loaded; the
 * pictures of the first tiles follow as soon as that page is in.
 * The screen takes the answers when it sends the same requests; after a sign-in it sends them
 * itself.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly early = inject(EarlyRequests);
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly capabilities = inject(Capabilities);
  private readonly pictures = inject(FirstPictures);

  prefetch(userid: Id): void {
    // In the order the screen sends them.
    void this.early.start(api.getCategories(0, false));
    const feeds = this.early.start(api.feeds(freshFeedFilter(), userid));
    // Whether the cards show renditions is known only once the service has answered.
    void Promise.all([feeds, this.capabilities.load()])
      .then(([answer]) => answer && this.pictures.preload(answer))
      .catch(() => undefined);
    void findScreen(this.registry, 'DiscoverPage')
      ?.load()
      .catch(() => undefined);
  }
}

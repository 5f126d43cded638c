import { Directive, inject, signal } from '@angular/core';

import { ScreenNavigator } from '../../kit/screen-navigator';
import { ScreenStack } from '../../kit/screen-stack';
import { Feed, FeedsData, Id, RequestSpec, statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';

/**
 * What the wish list and the history share: the user's listings of one kind, loaded once per
 * opening, each row opening the listing's details on the same stack.
 */
@Directive()
export abstract class SavedListings {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly nav = inject(ScreenStack);

  /** Absent until the first answer, so that "empty" is said only once it is known. */
  readonly feeds = signal<Feed[] | undefined>(undefined);

  protected load(request: (userid: Id) => RequestSpec): void {
    this.helper.httpRequest<FeedsData>(request(this.config.getConf('userid')), (answer) => {
      if (statusIsTrue(answer.status)) this.feeds.set(answer.responseData?.feeds ?? []);
    });
  }

  postDetail(feed: Feed): void {
    void this.navigator.push(this.nav, 'ProductDetails', { id: feed.id });
  }
}

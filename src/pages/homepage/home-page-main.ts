import {
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  Type,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  camera,
  chatbubblesOutline,
  heartOutline,
  helpCircleOutline,
  home,
  keyOutline,
  listOutline,
  logOutOutline,
  logoFacebook,
  logoTwitter,
  person,
  timeOutline,
  mailUnreadOutline,
} from 'ionicons/icons';

import { closeMenu } from '../../kit/close-menu';
import { SHELL_SHOWN_AGAIN, ShellShownAgain } from '../../kit/shell-shown-again';
import { MenuFocus } from '../../kit/menu-focus';
import { ScreenStack } from '../../kit/screen-stack';
import { NavigatorDirective } from '../../kit/navigator-directive';
import { findScreen, SCREEN_REGISTRY } from '../../kit/screen-registry';
import { SHELL_SETTINGS } from '../../kit/shell-settings';
import { ShellTabs, TabSelector } from '../../kit/shell-tabs';
import { TabBarKeys } from '../../kit/tab-bar-keys';
import { whenIdle } from '../../kit/when-idle';
import { DEVICE_STORAGE } from '../../platform/device-storage/device-storage';
import { UserDetail } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { renditionsOf } from '../../providers/photo-renditions';
import { RentingUpdates } from '../../providers/renting-updates';
import { Session } from '../../providers/session';
import { USER_KEY } from '../../providers/signed-in-state';

type TabName = 'discover' | 'rent' | 'profile';

/** The registered screen at the root of each tab. */
const TAB_ROOTS: Record<TabName, string> = {
  discover: 'DiscoverPage',
  rent: 'PostAdd',
  profile: 'EditProfile',
};

type ViewLifecycle =
  | 'ionViewWillEnter'
  | 'ionViewDidEnter'
  | 'ionViewWillLeave'
  | 'ionViewDidLeave';

type MenuUser = Pick<UserDetail, 'image' | 'f_name' | 'l_name' | 'email'>;

const EMPTY_USER: MenuUser = { image: '', f_name: '', l_name: '', email: '' };

/** The signed-in user's shell: three tabs with a stack each, and the side menu. */
@Component({
  selector: 'app-home-main',
  imports: [
    IonBadge,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    ScreenStack,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonTabs,
    MenuFocus,
    NavigatorDirective,
    TabBarKeys,
  ],
  templateUrl: './home-page-main.html',
  styleUrl: './home-page-main.scss',
})
export class HomePageMain {
  private readonly session = inject(Session);
  private readonly registry = inject(SCREEN_REGISTRY);
  readonly settings = inject(SHELL_SETTINGS);
  readonly capabilities = inject(Capabilities);
  readonly updates = inject(RentingUpdates);

  /** Tab roots, loaded when their tab is first selected. */
  readonly tab1 = signal<Type<unknown> | null>(null);
  readonly tab2 = signal<Type<unknown> | null>(null);
  readonly tab3 = signal<Type<unknown> | null>(null);

  readonly menuWanted = signal(false);
  readonly user = signal<MenuUser>(EMPTY_USER);
  /** The card rendition of the user's picture where the service offers one: 84 px needs no more. */
  readonly avatar = computed(() => {
    const image = this.user().image;
    return image && this.capabilities.offers('renditions')
      ? (renditionsOf(image)?.card ?? null)
      : null;
  });
  private readonly menu = viewChild.required<string, ElementRef<HTMLIonMenuElement>>('menu', {
    read: ElementRef,
  });
  private readonly tabs = viewChild.required(IonTabs);
  /** A tab's root screen is in place, its own requests sent: the live counts may follow. */
  private readonly firstTabShown = signal(false);
  /** True while the selected tab shows a screen above its root. */
  readonly subPageOpen = signal(false);

  private selectedTab: TabName = 'discover';
  private previousTab: TabName = 'discover';
  /** The selected tab's stack already existed, so its top screen is being shown again. */
  private returningToTab = false;
  private readonly stackDepth = new Map<TabName, number>();
  private readonly requestedTabs = new Set<TabName>();
  private readonly stacks = new Map<TabName, HTMLIonNavElement>();
  /** The shell's own first showing is not passed on: each tab's stack announces its root itself. */
  private shownBefore = false;

  constructor() {
    addIcons({
      home,
      camera,
      person,
      listOutline,
      heartOutline,
      timeOutline,
      helpCircleOutline,
      keyOutline,
      logOutOutline,
      logoFacebook,
      logoTwitter,
      calendarOutline,
      mailUnreadOutline,
      chatbubblesOutline,
    });
    this.loadTabRoot('discover');
    // The live counts and messages, once the service has said it offers them and the first
    // screen has sent its own requests; gone with the shell.
    let shown = true;
    effect(() => {
      if (this.updates.offered() && this.firstTabShown()) {
        whenIdle(() => shown && this.updates.start());
      }
    });
    inject(DestroyRef).onDestroy(() => {
      shown = false;
      this.updates.stop();
    });
    // Screens over the shell may bring a tab forward, as the tab bar does.
    const shellTabs = inject(ShellTabs);
    const selector: TabSelector = { select: (tab) => this.tabs().select(tab) };
    shellTabs.attach(selector);
    inject(DestroyRef).onDestroy(() => shellTabs.detach(selector));
    // The header is read from storage once, when the shell is built.
    inject(DEVICE_STORAGE)
      .get<UserDetail>(USER_KEY)
      .then(
        (stored) => {
          if (stored) this.user.set(stored);
        },
        () => undefined,
      );
  }

  closeMenu(): void {
    void closeMenu(this.menu().nativeElement);
  }

  logout(): void {
    this.session.logOut();
  }

  onTabWillChange(tab: string): void {
    this.previousTab = this.selectedTab;
    this.selectedTab = tab as TabName;
    this.loadTabRoot(this.selectedTab);
    this.updateTabBar();
    if (this.previousTab === this.selectedTab) return;
    this.returningToTab = this.stacks.has(this.selectedTab);
    void this.tellTopScreen(this.previousTab, 'ionViewWillLeave');
    if (this.returningToTab) void this.tellTopScreen(this.selectedTab, 'ionViewWillEnter');
  }

  onTabDidChange(): void {
    if (this.previousTab === this.selectedTab) return;
    void this.tellTopScreen(this.previousTab, 'ionViewDidLeave');
    if (this.returningToTab) void this.tellTopScreen(this.selectedTab, 'ionViewDidEnter');
  }

  async onStackChanged(tab: TabName, event: Event): Promise<void> {
    this.firstTabShown.set(true);
    const nav = event.target as HTMLIonNavElement;
    this.stacks.set(tab, nav);
    this.stackDepth.set(tab, await nav.getLength());
    this.updateTabBar();
  }

  // Tabs without a router do not tell their screens when they are shown or hidden again, nor
  // does the root stack tell the screens inside the shell: the shell passes these on to the
  // screen on top of the selected tab, as a routed tab outlet would.
  ionViewWillEnter(): void {
    if (this.shownBefore) {
      void this.tellTopScreen(this.selectedTab, 'ionViewWillEnter', SHELL_SHOWN_AGAIN);
    }
  }

  ionViewDidEnter(): void {
    if (this.shownBefore) {
      void this.tellTopScreen(this.selectedTab, 'ionViewDidEnter', SHELL_SHOWN_AGAIN);
    } else {
      // The RENT tab opens its photo sheet at once when selected: its code is fetched beforehand,
      // once the shell is up and the page has nothing more urgent to do.
      whenIdle(() => this.preloadTabRoot('rent'));
    }
    this.shownBefore = true;
  }

  ionViewWillLeave(): void {
    void this.tellTopScreen(this.selectedTab, 'ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    void this.tellTopScreen(this.selectedTab, 'ionViewDidLeave');
  }

  private async tellTopScreen(
    tab: TabName,
    event: ViewLifecycle,
    detail?: ShellShownAgain,
  ): Promise<void> {
    const top = await this.stacks.get(tab)?.getActive();
    top?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false, detail }));
  }

  private updateTabBar(): void {
    if (!this.settings.tabsHideOnSubPages) return;
    this.subPageOpen.set((this.stackDepth.get(this.selectedTab) ?? 1) > 1);
  }

  /** Fetches a tab root's code without building the screen. */
  private preloadTabRoot(tab: TabName): void {
    void findScreen(this.registry, TAB_ROOTS[tab])
      ?.load()
      .catch(() => undefined);
  }

  private loadTabRoot(tab: TabName): void {
    const root = { discover: this.tab1, rent: this.tab2, profile: this.tab3 }[tab];
    // Ionic reports the tab by its text, so guard against one this shell does not have; the
    // first tab is asked for twice at start (built, then selected) and loads once.
    if (!root || this.requestedTabs.has(tab)) return;
    this.requestedTabs.add(tab);
    const entry = findScreen(this.registry, TAB_ROOTS[tab]);
    if (entry) void entry.load().then((screen) => root.set(screen));
  }
}

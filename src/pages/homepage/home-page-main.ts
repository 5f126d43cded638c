import { Component, inject, signal, Type } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import {
  camera,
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
} from 'ionicons/icons';

import { MenuFocus } from '../../app/menu-focus';
import { NavigatorDirective } from '../../app/navigator-directive';
import { SHELL_SETTINGS } from '../../app/shell-settings';
import { TabBarKeys } from '../../app/tab-bar-keys';
import { DEVICE_STORAGE } from '../../platform/device-storage/device-storage';
import { UserDetail } from '../../providers/api';
import { Session } from '../../providers/session';
import { USER_KEY } from '../../providers/signed-in-state';

type TabName = 'discover' | 'rent' | 'profile';

type MenuUser = Pick<UserDetail, 'image' | 'f_name' | 'l_name' | 'email'>;

const EMPTY_USER: MenuUser = { image: '', f_name: '', l_name: '', email: '' };

/** The signed-in user's shell: three tabs with a stack each, and the side menu. */
@Component({
  selector: 'app-home-main',
  imports: [
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonNav,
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
  readonly settings = inject(SHELL_SETTINGS);

  /** Tab roots, loaded when their tab is first selected. */
  readonly tab1 = signal<Type<unknown> | null>(null);
  readonly tab2 = signal<Type<unknown> | null>(null);
  readonly tab3 = signal<Type<unknown> | null>(null);

  readonly user = signal<MenuUser>(EMPTY_USER);
  /** True while the selected tab shows a screen above its root. */
  readonly subPageOpen = signal(false);

  private selectedTab: TabName = 'discover';
  private readonly stackDepth = new Map<TabName, number>();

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
    });
    this.loadTabRoot('discover');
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

  logout(): void {
    this.session.logOut();
  }

  onTabWillChange(tab: string): void {
    this.selectedTab = tab as TabName;
    this.loadTabRoot(this.selectedTab);
    this.updateTabBar();
  }

  async onStackChanged(tab: TabName, event: Event): Promise<void> {
    const nav = event.target as HTMLIonNavElement;
    this.stackDepth.set(tab, await nav.getLength());
    this.updateTabBar();
  }

  private updateTabBar(): void {
    if (!this.settings.tabsHideOnSubPages) return;
    this.subPageOpen.set((this.stackDepth.get(this.selectedTab) ?? 1) > 1);
  }

  private loadTabRoot(tab: TabName): void {
    if (tab === 'discover' && !this.tab1()) {
      void import('./discover-page').then((m) => this.tab1.set(m.DiscoverPage));
    } else if (tab === 'rent' && !this.tab2()) {
      void import('../postadd/post-add').then((m) => this.tab2.set(m.PostAdd));
    } else if (tab === 'profile' && !this.tab3()) {
      void import('../editprofile/edit-profile').then((m) => this.tab3.set(m.EditProfile));
    }
  }
}

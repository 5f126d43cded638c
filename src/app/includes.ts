/*
 * Maps screen names to loaders, and doubles as the list of pages that can be opened by name. Each
 * entry pairs a text name with a function around a dynamic import, so listing a page here does not
 * fetch its code; that starts when load() is called. A caller looks up the entry, awaits load()
 * and hands the class it resolves with to a stack or a dialog. Each name equals the exported class
 * name, yet nothing in this array enforces that, so a renamed class leaves callers asking for the
 * old text.
 */
import { ScreenEntry } from '../kit/screen-registry';

/** The screen registry, searched in this order by named navigation. */
export const includes: readonly ScreenEntry[] = [
  { name: 'MyApp', load: () => import('./my-app').then((m) => m.MyApp) },
  { name: 'HomePage', load: () => import('../pages/home/home-page').then((m) => m.HomePage) },
  {
    name: 'SigninPage',
    // NavigatorDirective falls back to this name when its input is empty, null or undefined, so
    // renaming the entry would leave such controls without a target.
    load: () => import('../pages/signin/signin-page').then((m) => m.SigninPage),
  },
  {
    name: 'SignupPage',
    load: () => import('../pages/signup/signup-page').then((m) => m.SignupPage),
  },
  {
    name: 'ForgotChangePassword',
    // import() resolves with the whole module, so then() has to pick the class out of it; the
    // stack and the dialogs expect a component, not a module.
    load: () =>
      import('../pages/forgotchangepassword/forgot-change-password').then(
        (m) => m.ForgotChangePassword,
      ),
  },
  {
    name: 'AutocompletePageDiscover',
    load: () =>
      import('../pages/homepage/autocomplete-page-discover').then(
        (m) => m.AutocompletePageDiscover,
      ),
  },
  {
    name: 'AutocompletePageFilter',
    load: () =>
      import('../pages/filter/autocomplete-page-filter').then((m) => m.AutocompletePageFilter),
  },
  {
    name: 'AutocompletePage',
    // Three autocomplete pages live in three folders, and the full name alone tells them apart.
    load: () => import('../pages/postadd/autocomplete-page').then((m) => m.AutocompletePage),
  },
  { name: 'Forget', load: () => import('../pages/forget/forget').then((m) => m.Forget) },
  {
    name: 'HomePageMain',
    load: () => import('../pages/homepage/home-page-main').then((m) => m.HomePageMain),
  },
  { name: 'TabPage', load: () => import('../pages/homepage/tab-page').then((m) => m.TabPage) },
  { name: 'MapPage', load: () => import('../pages/map/map-page').then((m) => m.MapPage) },
  {
    name: 'DiscoverPage',
    // FirstScreen.prefetch looks this name up and calls load() early. A module is evaluated once,
    // so a later load() gets the same class. If the name changed, the early load would be skipped
    // without an error.
    load: () => import('../pages/homepage/discover-page').then((m) => m.DiscoverPage),
  },
  { name: 'PostAdd', load: () => import('../pages/postadd/post-add').then((m) => m.PostAdd) },
  {
    name: 'PostAddPics',
    load: () => import('../pages/postadd/post-add-pics').then((m) => m.PostAddPics),
  },
  { name: 'Support', load: () => import('../pages/support/support').then((m) => m.Support) },
  {
    name: 'EditProfile',
    load: () => import('../pages/editprofile/edit-profile').then((m) => m.EditProfile),
  },
  { name: 'MyPost', load: () => import('../pages/mypost/my-post').then((m) => m.MyPost) },
  { name: 'History', load: () => import('../pages/history/history').then((m) => m.History) },
  { name: 'Profile', load: () => import('../pages/editprofile/profile').then((m) => m.Profile) },
  { name: 'Filter', load: () => import('../pages/filter/filter').then((m) => m.Filter) },
  {
    name: 'ChangePassword',
    load: () => import('../pages/changepasswrod/change-password').then((m) => m.ChangePassword),
  },
  {
    name: 'ProductDetails',
    load: () => import('../pages/productdetails/product-details').then((m) => m.ProductDetails),
  },
  { name: 'Wishlist', load: () => import('../pages/wishlist/wishlist').then((m) => m.Wishlist) },
  {
    name: 'ChooseDates',
    load: () => import('../pages/booking/choose-dates').then((m) => m.ChooseDates),
  },
  { name: 'Requests', load: () => import('../pages/requests/requests').then((m) => m.Requests) },
  {
    name: 'MyRentals',
    load: () => import('../pages/myrentals/my-rentals').then((m) => m.MyRentals),
  },
  { name: 'Messages', load: () => import('../pages/messages/messages').then((m) => m.Messages) },
  {
    name: 'Conversation',
    load: () => import('../pages/conversation/conversation').then((m) => m.Conversation),
  },
];

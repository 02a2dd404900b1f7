// The elements of the start page (index.html) and of the page layouts (pages/) that modules
// look up, by role. Change markup and these names together; nothing else should spell a
// selector of the shell's markup.
//
// Areas that a view template fills are plain containers: the list loader replaces
// their content with the first page and appends later pages, so a template draws whole blocks
// (a `<div class="list media-list"><ul>…</ul></div>` per page of rows, say), never bare `<li>`s.

export const SELECTORS = {
  /** The app root, where the framework builds the app. */
  appRoot: '#app',
  statusbar: '.statusbar',

  // The left side panel.
  panel: '.panel-left',
  /** The panel's content area: the member or visitor panel is drawn here (`auth.content`). */
  panelContent: '.panel-left .panel-content',
  /** Logout entries of the member panel (`auth.logout.element`). */
  logout: '.logout',
  /** Facebook login buttons, in any layout (`auth.facebook.element`). */
  facebookLogin: '.facebook-login',

  // The main view and its bottom toolbar.
  mainView: '.view-main',
  /** The bottom toolbar of the main view, a tab bar with labels. */
  toolbar: '.view-main > .app-toolbar',
  /** Where `toolbarTemplate` is rendered. */
  toolbarInner: '.view-main > .app-toolbar > .toolbar-inner',

  // The home page.
  homePage: '.page[data-name="home"]',
  menuButton: '.menu-button',
  /** The stores button of the home navigation bar; removed when stores are off. */
  storesButton: '.stores-button',
  /** The sub-bar that holds the slider area. */
  homeSubnavbar: '.home-subnavbar',
  /** The slider area: the home feed's filter form. */
  sliderArea: '.home-sliders',
  /** Filled with the category slides by `swiper_categoriesTemplate`; the slider is built over it. */
  categoriesSlider: '.home-sliders .categories-slider',
  /** Filled with the brand slides by `swiper_brandsTemplate`. */
  brandsSlider: '.home-sliders .brands-slider',
  /** The fixed type slides "الكل" / "مميز" / "بحث". */
  typesSlider: '.home-sliders .types-slider',
  /** The search slide of the types slider: it opens the search popup. */
  searchSlide: '.home-sliders .search-slide',
  /** One choice slide of any slider (a label around a hidden radio). */
  slide: '.slide-choice',
  /** The ads tab: the home page's scroll area (further pages and pull-to-refresh). */
  adsTab: '#tab-ads',

  // Inside any page container: the list loader's areas.
  /** A scroll area with further-page loading. */
  infiniteScroll: '.infinite-scroll-content',
  /** A scroll area with pull-to-refresh. */
  ptrContent: '.ptr-content',
  ptrIndicator: '.ptr-preloader',
  /** The further-page preloader under a list. */
  morePreloader: '.infinite-scroll-preloader',
  /** The home feed's ads content area (its top inset follows the slider area). */
  adsContent: '.ads-content',
  /** A list of ad rows: the home feed, favourites, my ads, a store's ads. */
  adsList: '.ads-list',

  // The shared popups of the start page.
  popups: {
    agreement: '.popup-agreement',
    login: '.popup-login',
    send: '.popup-send',
    terms: '.popup-terms',
    activation: '.popup-activation',
    search: '.popup-search',
    find: '.popup-find',
  },

  // Areas of the page layouts (looked up inside the page element the dispatcher gets).
  page: {
    /** The navigation bar title of a page. */
    title: '.navbar .title',
    /** The page's content block that a single-record template fills. */
    content: '.page-content-area',
    /** ad_view: the ad area, filled by `adsViewTemplate`. */
    adArea: '.ad-area',
    /** ad_view: the auction tab's bid form, info area and bids list. */
    bidForm: '.bid-form',
    auctionInfo: '.auction-info',
    bidsList: '.bids-list',
    /** ad_view: the page's own bottom tab bar, filled by `AdToolbarTemplate`. */
    adToolbar: '.ad-toolbar .toolbar-inner',
    /** ad_view: the report menu popover. */
    reportMenu: '.popover-report',
    /** Lists of the other layouts. */
    messagesList: '.messages-list',
    notificationsList: '.notifications-list',
    storesList: '.stores-list',
    storeHeader: '.store-header',
    storeContact: '.store-contact',
    /** commission: the data area and the banks area. */
    commissionData: '.commission-data',
    banks: '.banks-area',
    /** edit_account: the form's field list, filled by `EditAccountTemplate`. */
    fieldList: '.field-list',
    /** add: the ad form, its progress bar, extra fields and pictures areas, photo buttons. */
    adForm: '.ad-form',
    progressbar: '.form-progressbar',
    extraFields: '.extra-fields',
    pictures: '.pictures-area',
    cameraButton: '.photo-camera',
    libraryButton: '.photo-library',
    /** Any form of a layout and its submit button. */
    form: 'form',
    submit: '.submit-button',
  },
} as const;

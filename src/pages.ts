// The page table: every route of the app with its title bar, tab place and buttons, and the tab bar.
// Buttons are addressed by their index here, both by `titleBar.setButton` and by `onNavigationBarButtonTap`.
// `pane: 'detail'` marks what the list side opens into the detail pane (beside the list on a wide screen).

import { t } from '@/i18n';
import type { PageDef, TabDef, TitleButtonDef } from '@/platform/types';
// the first screen comes with the entry itself: no second round of requests before it shows
import LoginPage from '@/pages/login/login.vue';

/** Icon-font code points of the title-bar glyphs (see /static/iconfont.ttf). */
export const glyph = {
  E605: 0xe605,
  E607: 0xe607,
  E609: 0xe609,
  E60A: 0xe60a,
  E60B: 0xe60b,
} as const;

/**
 * Written without a leading slash, like the routes in the table below, and equal to the login
 * row's route. The two strings are separate literals, so renaming the login route means changing
 * both.
 */
export const entryRoute = 'pages/login/login';

/** The tab bar is not part of the first screen: its code comes with the first tab page. */
export const loadTabBar = () => import('@/frame/TabBar.vue');
/**
 * Turns a page loader into one that also fetches the tab bar. Nothing is requested until the
 * returned function is called; then both imports start side by side, so the bar adds no second
 * round after the page. For the chat row, chat.vue and TabBar.vue load together and only
 * chat.vue's module is handed on. If either import fails the whole promise rejects, so the page
 * does not open without its bar's code.
 */
const withTabBar =
  <T>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), loadTabBar()]).then(([page]) => page);

// texts are catalogue keys, read when drawn, so a change of language reaches open title bars
const heading = (key: string): TitleButtonDef => ({
  kind: 'text',
  // A getter, so the lookup happens at each read. Spreading or copying this object would call it
  // once and leave a plain string in the language of that moment.
  get text() {
    return t(key);
  },
  float: 'left',
  bold: true,
});
const icon = (code: number, key: string): TitleButtonDef => ({
  kind: 'icon',
  glyph: code,
  // The name of a button that draws only a glyph, looked up at each read like the texts. The dot
  // below is just the starting state: the conversation list later switches it with setButton(2,
  // ...), which on the chat page is the queue icon, because the heading takes index 0 and the
  // friendly icon index 1.
  get label() {
    return t(key);
  },
  redDot: false,
});
const text = (key: string, float: 'left' | 'right' = 'right'): TitleButtonDef => ({
  kind: 'text',
  // An empty key is answered here with an empty text and never reaches the catalogue. The chat
  // window uses that for its index 1, which stays blank until a count is written into it.
  get text() {
    return key ? t(key) : '';
  },
  float,
});

/**
 * Tab rows carry 1 to 5 in `tab`, in the same order as tabBar.tabs, whose array positions run from
 * 0 to 4. Rows with a heading button leave `title` empty, since the heading is the title there.
 * Because buttons are found by position, putting a new one in front of others shifts the index
 * that the pages use.
 */
export const pages: PageDef[] = [
  {
    route: 'pages/login/login',
    title: '',
    titleBar: 'none',
    quit: true,
    // Already in memory, so the promise only gives this row the same loader shape as the others.
    // It resolves to the component itself, while the import() rows resolve to a module holding it
    // under `default`. It is not wrapped in withTabBar, which would pull the bar's code into the
    // first screen.
    component: () => Promise.resolve(LoginPage),
  },
  {
    route: 'pages/chat/chat',
    title: '',
    titleBar: 'system',
    tab: 1,
    quit: true,
    buttons: [
      heading('tab.chat'),
      icon(glyph.E609, 'titleButton.friendly'),
      icon(glyph.E607, 'titleButton.queue'),
    ],
    component: withTabBar(() => import('@/pages/chat/chat.vue')),
  },
  {
    route: 'pages/visitor/visitor',
    title: '',
    titleBar: 'system',
    tab: 2,
    quit: true,
    buttons: [heading('tab.visitor')],
    component: withTabBar(() => import('@/pages/visitor/visitor.vue')),
  },
  {
    route: 'pages/leaveMessage/leaveMessage',
    title: '',
    titleBar: 'custom',
    tab: 3,
    quit: true,
    component: withTabBar(() => import('@/pages/leaveMessage/leaveMessage.vue')),
  },
  {
    route: 'pages/leaveMessage/reply/reply',
    title: '',
    titleBar: 'system',
    buttons: [icon(glyph.E609, 'titleButton.customer'), icon(glyph.E605, 'titleButton.markProcessed')],
    pane: 'detail',
    // Not a tab page, although its route lies under one, so it loads without the tab bar.
    component: () => import('@/pages/leaveMessage/reply/reply.vue'),
  },
  {
    route: 'pages/history/history',
    title: '',
    titleBar: 'system',
    tab: 4,
    quit: true,
    buttons: [
      heading('tab.history'),
      icon(glyph.E60A, 'titleButton.timeFilter'),
      icon(glyph.E60B, 'titleButton.search'),
    ],
    component: withTabBar(() => import('@/pages/history/history.vue')),
  },
  {
    route: 'pages/user/user',
    title: '',
    titleBar: 'system',
    tab: 5,
    quit: true,
    buttons: [heading('tab.user')],
    component: withTabBar(() => import('@/pages/user/user.vue')),
  },
  {
    route: 'pages/main/main',
    // A plain `title: t(...)` would run once, while this table is being evaluated, and keep the
    // language set at that time.
    get title() {
      return t('page.main');
    },
    titleBar: 'system',
    component: () => import('@/pages/main/main.vue'),
  },
  {
    route: 'pages/test/index',
    get title() {
      return t('page.test');
    },
    titleBar: 'system',
    component: () => import('@/pages/test/index.vue'),
  },
  {
    route: 'pages/transfer/transfer',
    get title() {
      return t('page.transfer');
    },
    titleBar: 'system',
    component: () => import('@/pages/transfer/transfer.vue'),
  },
  {
    route: 'pages/friendly/friendly',
    // With no heading button on this row, the ok button is index 0; it stands on the right by the
    // default of `text`.
    get title() {
      return t('page.friendly');
    },
    titleBar: 'system',
    buttons: [text('common.ok')],
    component: () => import('@/pages/friendly/friendly.vue'),
  },
  {
    route: 'pages/queue/queue',
    get title() {
      return t('page.queue');
    },
    titleBar: 'system',
    component: () => import('@/pages/queue/queue.vue'),
  },
  {
    route: 'pages/chatWindow/chatWindow',
    // The actions icon comes after the arrow and the count, so its index is 2.
    get title() {
      return t('page.chatWindow');
    },
    titleBar: 'system',
    // the window draws its own back arrow (index 0) and writes its unread count into index 1
    autoBackButton: false,
    buttons: [{ kind: 'back', float: 'left' }, text('', 'left'), icon(glyph.E609, 'titleButton.chatActions')],
    pane: 'detail',
    component: () => import('@/pages/chatWindow/chatWindow.vue'),
  },
  {
    route: 'pages/chatWindow/video/video',
    get title() {
      return t('page.video');
    },
    titleBar: 'system',
    component: () => import('@/pages/chatWindow/video/video.vue'),
  },
  {
    route: 'pages/user/userMessage/userMessage',
    get title() {
      return t('page.userMessage');
    },
    titleBar: 'system',
    pane: 'detail',
    component: () => import('@/pages/user/userMessage/userMessage.vue'),
  },
  {
    route: 'pages/user/userAbout/userAbout',
    get title() {
      return t('page.userAbout');
    },
    titleBar: 'system',
    pane: 'detail',
    component: () => import('@/pages/user/userAbout/userAbout.vue'),
  },
  {
    route: 'pages/user/userPersonal/userPersonal',
    get title() {
      return t('page.userPersonal');
    },
    titleBar: 'system',
    pane: 'detail',
    component: () => import('@/pages/user/userPersonal/userPersonal.vue'),
  },
  {
    route: 'pages/user/userPersonal/userPassword/userPassword',
    // The pane mark is set row by row and not inherited from the route's parent: userPersonal has
    // it, this page below it does not.
    get title() {
      return t('page.userPassword');
    },
    titleBar: 'system',
    noBounce: true,
    buttons: [text('common.done')],
    component: () => import('@/pages/user/userPersonal/userPassword/userPassword.vue'),
  },
  {
    route: 'pages/chatWindow/dialogueCard/dialogueCard',
    get title() {
      return t('page.dialogueCard');
    },
    titleBar: 'system',
    noBounce: true,
    buttons: [text('common.edit')],
    pane: 'detail',
    component: () => import('@/pages/chatWindow/dialogueCard/dialogueCard.vue'),
  },
  {
    route: 'pages/chatWindow/dialogueCard/guest/guest',
    get title() {
      return t('page.guest');
    },
    titleBar: 'system',
    noBounce: true,
    buttons: [text('common.edit')],
    component: () => import('@/pages/chatWindow/dialogueCard/guest/guest.vue'),
  },
  {
    route: 'pages/chatWindow/dialogueCard/guest/label/label',
    get title() {
      return t('page.label');
    },
    titleBar: 'system',
    noBounce: true,
    buttons: [text('common.ok')],
    component: () => import('@/pages/chatWindow/dialogueCard/guest/label/label.vue'),
  },
  {
    route: 'pages/chatWindow/customize/customize',
    get title() {
      return t('page.customize');
    },
    titleBar: 'system',
    component: () => import('@/pages/chatWindow/customize/customize.vue'),
  },
  {
    route: 'pages/chatWindow/chatTransfer/chatTransfer',
    get title() {
      return t('page.chatTransfer');
    },
    titleBar: 'system',
    buttons: [text('common.ok')],
    component: () => import('@/pages/chatWindow/chatTransfer/chatTransfer.vue'),
  },
  {
    route: 'pages/search/search',
    title: '',
    titleBar: 'custom',
    // Rows with a custom bar give neither a title nor buttons here, so there is no catalogue text
    // to look up for them.
    component: () => import('@/pages/search/search.vue'),
  },
  {
    route: 'pages/chatWindow/fastReply/fastReply',
    get title() {
      return t('page.fastReply');
    },
    titleBar: 'system',
    component: () => import('@/pages/chatWindow/fastReply/fastReply.vue'),
  },
  {
    route: 'pages/terms/terms',
    get title() {
      return t('page.terms');
    },
    titleBar: 'system',
    component: () => import('@/pages/terms/terms.vue'),
  },
  {
    route: 'pages/history/search/search',
    title: '',
    titleBar: 'custom',
    // Another page than pages/search/search, though both routes end alike; a lookup has to compare
    // the whole route.
    component: () => import('@/pages/history/search/search.vue'),
  },
];

/**
 * Each tab's route must match a row of `pages`. The order matters too: the conversation list sets
 * its unread badge on index 0, which is the chat tab here, while that page's row says `tab: 1`.
 * The colours are CSS variables, so a theme can change them without touching this object.
 */
export const tabBar: {
  height: number;
  fontSize: number;
  iconSize: number;
  color: string;
  selectedColor: string;
  tabs: TabDef[];
} = {
  height: 55,
  fontSize: 12,
  iconSize: 32,
  color: 'var(--q-tabbar-color)',
  selectedColor: 'var(--q-tabbar-active)',
  tabs: [
    {
      route: 'pages/chat/chat',
      // The same key as the chat page's heading button, so one catalogue entry changes both
      // places.
      get text() {
        return t('tab.chat');
      },
      iconPath: '/static/chat.png',
      selectedIconPath: '/static/chatHL.png',
    },
    {
      route: 'pages/visitor/visitor',
      get text() {
        return t('tab.visitor');
      },
      iconPath: '/static/visitor.png',
      selectedIconPath: '/static/visitorHL.png',
    },
    {
      route: 'pages/leaveMessage/leaveMessage',
      // This key has no heading counterpart, because the leaveMessage row has a custom bar and no
      // buttons.
      get text() {
        return t('tab.leave');
      },
      iconPath: '/static/Leave-message-gray.png',
      selectedIconPath: '/static/Leave-message-blue.png',
    },
    {
      route: 'pages/history/history',
      get text() {
        return t('tab.history');
      },
      iconPath: '/static/history.png',
      selectedIconPath: '/static/historyHL.png',
    },
    {
      route: 'pages/user/user',
      // Position 4 here, `tab: 5` in its row. A tab inserted earlier would move the positions
      // after it, and the `tab` numbers above would have to move along.
      get text() {
        return t('tab.user');
      },
      iconPath: '/static/user.png',
      selectedIconPath: '/static/userHL.png',
    },
  ],
};

/** The title bar's colours: blue with white texts and icons (dark grey in the dark theme). */
export const titleBarStyle = { background: 'var(--q-titlebar-background)', color: 'var(--q-titlebar-color)' };

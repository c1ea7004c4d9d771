// The page table: every route of the app with its title bar, tab place and buttons, and the tab bar.
// Buttons are addressed by their index here, both by `titleBar.setButton` and by `onNavigationBarButtonTap`.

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
 * Has to equal the route of an entry in `pages`. It names the login page, the one page imported
 * statically above; pointing it at another route would leave the login code in the entry bundle
 * while the real first screen waited for its own import.
 */
export const entryRoute = 'pages/login/login';

/** The tab bar is not part of the first screen: its code comes with the first tab page. */
export const loadTabBar = () => import('@/frame/TabBar.vue');
/**
 * Turns a page loader into another loader, so nothing is requested until the result is called.
 * Promise.all starts the page and the tab bar side by side and passes on the page's module alone.
 * If either import fails the whole load rejects, so a tab page never resolves without its bar.
 * Later calls cost no second download, since a module already imported is reused.
 */
const withTabBar =
  <T>(load: () => Promise<T>) =>
  () =>
    Promise.all([load(), loadTabBar()]).then(([page]) => page);

/**
 * Stands in for the title on tab pages, whose `title` is empty. It takes index 0, so the icons
 * after it start at 1: on the conversation list the queue icon is button 2, the index
 * `SetWaitRedDot` passes to `setButton`.
 */
const heading = (text: string): TitleButtonDef => ({ kind: 'text', text, float: 'left', bold: true });
/**
 * The dot starts hidden and is switched at run time: the conversation list sets `redDot` on its
 * queue icon while a cached session has the waiting status.
 */
const icon = (code: number, label: string): TitleButtonDef => ({
  kind: 'icon',
  glyph: code,
  label,
  redDot: false,
});
/**
 * Sits on the right unless told otherwise; the chat window passes 'left' to put its unread count
 * beside the back arrow.
 */
const text = (label: string, float: 'left' | 'right' = 'right'): TitleButtonDef => ({
  kind: 'text',
  text: label,
  float,
});

/**
 * Routes are written without a leading slash, while the callers of `navigateTo`, `switchTab` and
 * `reLaunch` put one in front. `tab` counts from 1 in the order of `tabBar.tabs`, and the entries
 * that have it load through `withTabBar`. Adding or moving a button shifts the indexes its page
 * relies on.
 */
export const pages: PageDef[] = [
  {
    route: 'pages/login/login',
    title: '',
    titleBar: 'none',
    quit: true,
    // Wrapped in a promise so that this entry has the same loader shape as the others. It resolves
    // to the component itself, whereas an `import()` resolves to a module holding it under
    // `default`, so whoever calls `component` has to accept both.
    component: () => Promise.resolve(LoginPage),
  },
  {
    route: 'pages/chat/chat',
    title: '',
    titleBar: 'system',
    tab: 1,
    quit: true,
    buttons: [heading('对话'), icon(glyph.E609, '友好对象'), icon(glyph.E607, '排队')],
    component: withTabBar(() => import('@/pages/chat/chat.vue')),
  },
  {
    route: 'pages/visitor/visitor',
    title: '',
    titleBar: 'system',
    tab: 2,
    quit: true,
    buttons: [heading('访客')],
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
    buttons: [icon(glyph.E609, '客户资料'), icon(glyph.E605, '设为已处理')],
    // Not a tab page although its route lies under one, so it loads without the tab bar. With no
    // heading in front, its icons are buttons 0 and 1.
    component: () => import('@/pages/leaveMessage/reply/reply.vue'),
  },
  {
    route: 'pages/history/history',
    title: '',
    titleBar: 'system',
    tab: 4,
    quit: true,
    buttons: [heading('历史'), icon(glyph.E60A, '时间筛选'), icon(glyph.E60B, '搜索')],
    component: withTabBar(() => import('@/pages/history/history.vue')),
  },
  {
    route: 'pages/user/user',
    title: '',
    titleBar: 'system',
    tab: 5,
    quit: true,
    buttons: [heading('我的')],
    component: withTabBar(() => import('@/pages/user/user.vue')),
  },
  {
    route: 'pages/main/main',
    title: '首页',
    titleBar: 'system',
    component: () => import('@/pages/main/main.vue'),
  },
  {
    route: 'pages/test/index',
    title: '测试',
    titleBar: 'system',
    component: () => import('@/pages/test/index.vue'),
  },
  {
    route: 'pages/transfer/transfer',
    title: '转接请求',
    titleBar: 'system',
    component: () => import('@/pages/transfer/transfer.vue'),
  },
  {
    route: 'pages/friendly/friendly',
    title: '友好对象',
    titleBar: 'system',
    buttons: [text('确定')],
    component: () => import('@/pages/friendly/friendly.vue'),
  },
  {
    route: 'pages/queue/queue',
    title: '排队',
    titleBar: 'system',
    component: () => import('@/pages/queue/queue.vue'),
  },
  {
    route: 'pages/chatWindow/chatWindow',
    title: '对话',
    titleBar: 'system',
    // the window draws its own back arrow (index 0) and writes its unread count into index 1
    autoBackButton: false,
    buttons: [{ kind: 'back', float: 'left' }, text('', 'left'), icon(glyph.E609, '对话操作')],
    // The notifications compare this route literally with the page on top, and the conversation
    // list builds its URL by hand, so a rename has to reach both. The list also passes `num`, the
    // unread messages of the other conversations: with 7 in total and 3 in the opened row, it is
    // 4.
    component: () => import('@/pages/chatWindow/chatWindow.vue'),
  },
  {
    route: 'pages/chatWindow/video/video',
    title: '视频',
    titleBar: 'system',
    component: () => import('@/pages/chatWindow/video/video.vue'),
  },
  {
    route: 'pages/user/userMessage/userMessage',
    title: '消息提醒',
    titleBar: 'system',
    component: () => import('@/pages/user/userMessage/userMessage.vue'),
  },
  {
    route: 'pages/user/userAbout/userAbout',
    title: '关于',
    titleBar: 'system',
    component: () => import('@/pages/user/userAbout/userAbout.vue'),
  },
  {
    route: 'pages/user/userPersonal/userPersonal',
    title: '个人信息',
    titleBar: 'system',
    component: () => import('@/pages/user/userPersonal/userPersonal.vue'),
  },
  {
    route: 'pages/user/userPersonal/userPassword/userPassword',
    title: '修改密码',
    titleBar: 'system',
    noBounce: true,
    buttons: [text('完成')],
    component: () => import('@/pages/user/userPersonal/userPassword/userPassword.vue'),
  },
  {
    route: 'pages/chatWindow/dialogueCard/dialogueCard',
    title: '对话信息',
    titleBar: 'system',
    noBounce: true,
    buttons: [text('编辑')],
    component: () => import('@/pages/chatWindow/dialogueCard/dialogueCard.vue'),
  },
  {
    route: 'pages/chatWindow/dialogueCard/guest/guest',
    title: '客人名片',
    titleBar: 'system',
    noBounce: true,
    buttons: [text('编辑')],
    component: () => import('@/pages/chatWindow/dialogueCard/guest/guest.vue'),
  },
  {
    route: 'pages/chatWindow/dialogueCard/guest/label/label',
    title: '标签管理',
    titleBar: 'system',
    noBounce: true,
    buttons: [text('确定')],
    component: () => import('@/pages/chatWindow/dialogueCard/guest/label/label.vue'),
  },
  {
    route: 'pages/chatWindow/customize/customize',
    title: '自定义',
    titleBar: 'system',
    component: () => import('@/pages/chatWindow/customize/customize.vue'),
  },
  {
    route: 'pages/chatWindow/chatTransfer/chatTransfer',
    title: '对话转接',
    titleBar: 'system',
    buttons: [text('确定')],
    component: () => import('@/pages/chatWindow/chatTransfer/chatTransfer.vue'),
  },
  {
    route: 'pages/search/search',
    title: '',
    titleBar: 'custom',
    component: () => import('@/pages/search/search.vue'),
  },
  {
    route: 'pages/chatWindow/fastReply/fastReply',
    title: '快捷回复',
    titleBar: 'system',
    component: () => import('@/pages/chatWindow/fastReply/fastReply.vue'),
  },
  {
    route: 'pages/terms/terms',
    title: '服务条款',
    titleBar: 'system',
    component: () => import('@/pages/terms/terms.vue'),
  },
  {
    route: 'pages/history/search/search',
    title: '',
    titleBar: 'custom',
    // Shares its last segments with pages/search/search, so routes have to be compared whole.
    component: () => import('@/pages/history/search/search.vue'),
  },
];

/**
 * Repeats the routes of the `pages` entries that have a `tab`; the two lists have to change
 * together.
 */
export const tabBar: {
  height: number;
  fontSize: number;
  iconSize: number;
  /**
   * A CSS variable rather than a fixed colour, so the theme's style sheet decides it. It resolves
   * only where CSS is applied.
   */
  color: string;
  selectedColor: string;
  /**
   * The order matters: position 0 here is the page with `tab: 1`. Badges count from 0, so the
   * conversation list's `setTabBarBadge(0, …)` means the first entry, and moving that entry would
   * put the unread total on another tab.
   */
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
      text: '对话',
      iconPath: '/static/chat.png',
      selectedIconPath: '/static/chatHL.png',
    },
    {
      route: 'pages/visitor/visitor',
      text: '访客',
      iconPath: '/static/visitor.png',
      selectedIconPath: '/static/visitorHL.png',
    },
    {
      route: 'pages/leaveMessage/leaveMessage',
      text: '留言',
      iconPath: '/static/Leave-message-gray.png',
      selectedIconPath: '/static/Leave-message-blue.png',
    },
    {
      route: 'pages/history/history',
      text: '历史',
      iconPath: '/static/history.png',
      selectedIconPath: '/static/historyHL.png',
    },
    {
      route: 'pages/user/user',
      text: '我的',
      iconPath: '/static/user.png',
      selectedIconPath: '/static/userHL.png',
    },
  ],
};

/** The title bar's colours: blue with white texts and icons (dark grey in the dark theme). */
export const titleBarStyle = { background: 'var(--q-titlebar-background)', color: 'var(--q-titlebar-color)' };

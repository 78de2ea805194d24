/**
 * The page registry: the 45 routes in order (the first is the entry page), their meta and window
 * settings, and where each page's component comes from. A route whose page file does not exist
 * yet shows the placeholder page with the route's name.
 */
import type { Component } from 'vue';
import type { PageLoader, PageStyle, RouteDefinition, RouteMeta } from '@/platform/navigation';
import PlaceholderPage from './PlaceholderPage.vue';
import HomePage from '../pages/index/indexnew.vue';

/** The entry page, also the first tab. */
export const ENTRY_PAGE = 'pages/index/indexnew';

/** The four tabs, in tab-bar order. */
export const TAB_ROUTES = ['pages/index/indexnew', 'pages/faxian/index', 'pages/pindao/pindao', 'pages/user/usernew'] as const;

/** Title text where a native title bar has no title of its own. */
export const DEFAULT_TITLE = 'Sentra';

type Kind = 'tab' | 'plain' | { title: string };

/** [route, Chinese name (placeholder title), kind, extra window settings] */
const table: [string, string, Kind, Partial<PageStyle>?][] = [
  ['pages/index/indexnew', '首页', 'tab', { enablePullDownRefresh: false, navigationBarTextStyle: 'black' }],
  ['pages/index/test', '测试', 'plain', { enablePullDownRefresh: false, navigationBarTextStyle: 'black' }],
  ['pages/index/index', '旧版首页', 'plain'],
  ['pages/seach/seach', '搜索结果', 'plain'],
  ['pages/seach/index', '搜索', 'plain'],
  ['pages/author/author', '作者', 'plain'],
  ['pages/author/authorshow', '作者介绍', 'plain'],
  ['pages/user/telbid', '绑定手机号', 'plain'],
  ['pages/user/safe', '账号安全', 'plain'],
  ['pages/user/usernew', '我的', 'tab'],
  ['pages/user/index', '用户主页', 'plain'],
  ['pages/user/comment', '我的评论', 'plain'],
  ['pages/user/setup', '设置', 'plain'],
  ['pages/user/edit', '编辑资料', 'plain'],
  ['pages/user/about', '关于我们', 'plain'],
  ['pages/user/myfollow', '订阅', { title: '订阅' }],
  ['pages/user/myfollowuser', '关注用户', { title: '关注用户' }],
  ['pages/shuji/shuji', '出处', 'plain'],
  ['pages/shuji/shujishow', '出处介绍', 'plain'],
  ['pages/faxian/faxian', '旧版发现', 'plain'],
  ['pages/faxian/test', '发现测试', 'plain'],
  ['pages/article/article', '文字详情', 'plain', { softinputMode: 'adjustResize' }],
  ['pages/article/articlenew', '旧版文字详情', 'plain', { softinputMode: 'adjustResize' }],
  ['pages/article/taglist', '标签', 'plain', { softinputMode: 'adjustResize' }],
  ['pages/pindao/pindao', '频道', 'tab'],
  ['pages/pindao/typelist', '旧版频道', 'plain'],
  ['pages/news/index', '我的消息', 'plain'],
  ['pages/news/comment', '评论我的', 'plain'],
  ['pages/news/love', '收到收藏', 'plain'],
  ['pages/news/zan', '收到的赞', 'plain'],
  ['pages/news/guanzhu', '收到关注', 'plain'],
  ['pages/news/notice', '消息通知', 'plain'],
  ['pages/send/zhailu', '摘录', 'plain'],
  ['pages/send/addauthor', '创建作者', 'plain'],
  ['pages/send/addshuji', '创建出处', 'plain'],
  ['pages/send/adda', '添加作者', 'plain'],
  ['pages/send/addb', '添加出处', 'plain'],
  ['pages/send/seachauthor', '搜索作者', 'plain'],
  ['pages/send/seachshuji', '搜索出处', 'plain'],
  ['pages/send/senddt', '动态', 'plain'],
  ['pages/user/login', '登录', 'plain'],
  ['pages/user/loginuser', '账号密码登录', 'plain'],
  ['pages/faxian/index', '发现', 'tab'],
  ['pages/about/useragree', '用户协议', { title: '用户协议' }],
  ['pages/about/yinsi', '隐私政策', { title: '隐私政策' }],
];

const customStyle: PageStyle = { navigationStyle: 'custom', titleNView: false, animationType: 'slide-in-right', animationDuration: 200 };

function nativeTitleStyle(title: string): PageStyle {
  return {
    navigationStyle: 'default',
    navigationBarTitleText: title,
    navigationBarBackgroundColor: '#fff',
    navigationBarTextStyle: 'black',
    titleColor: '#000000',
    titleSize: '16px',
    splitLine: { color: '#f5f5f5', height: '1px' },
    animationType: 'slide-in-right',
    animationDuration: 200,
  };
}

/**
 * Every page file that exists, loaded on first use; the entry page comes with the app's bundle,
 * so the first screen does not wait for a second round of requests after the bundle has run.
 */
const pageModules: Record<string, PageLoader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/indexnew.vue']),
  '../pages/index/indexnew.vue': async () => ({ default: HomePage }),
};

/** The route's Chinese name, used for placeholder titles. */
export function routeName(route: string): string {
  return table.find(([path]) => path === route)?.[1] ?? '';
}

/** Builds the registry from the page files found (`modules` defaults to the app's pages). */
export function buildRoutes(modules: Record<string, PageLoader> = pageModules): RouteDefinition[] {
  return table.map(([path, name, kind, extra]) => {
    const meta: RouteMeta | undefined = kind === 'tab' ? { isQuit: true, isTabBar: true } : undefined;
    const style = typeof kind === 'object' ? nativeTitleStyle(kind.title) : { ...customStyle, ...extra };
    const load = modules[`../${path}.vue`] as PageLoader | undefined;
    if (load) return { path, meta, style, load };
    // The placeholder draws its own top bar, except under a native title bar.
    return { path, meta, style, component: PlaceholderPage, props: { name, titleBar: style.navigationStyle === 'custom' } };
  });
}

/** The app's page registry. */
export const routes: RouteDefinition[] = buildRoutes();

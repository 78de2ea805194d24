/**
 * Every route of the page registry with a query that shows it with content, for the browser
 * tests that walk all pages. `signedIn` marks the pages that show their content only to a
 * signed-in reader: they are visited both signed out and signed in. `{uid}` in a query stands
 * for the signed-in reader's id. A unit test holds this list equal to the registry.
 */
export interface PageVisit {
  route: string;
  query?: string;
  signedIn?: true;
}

export const PAGE_VISITS: readonly PageVisit[] = [
  { route: 'pages/index/indexnew' },
  { route: 'pages/index/test' },
  { route: 'pages/index/index' },
  { route: 'pages/seach/seach', query: `value=${encodeURIComponent('人生')}` },
  { route: 'pages/seach/index' },
  { route: 'pages/author/author', query: 'id=1' },
  { route: 'pages/author/authorshow', query: 'id=1' },
  { route: 'pages/user/telbid', signedIn: true },
  { route: 'pages/user/safe', signedIn: true },
  { route: 'pages/user/usernew', signedIn: true },
  { route: 'pages/user/index', query: 'id=1' },
  { route: 'pages/user/comment', signedIn: true },
  { route: 'pages/user/setup', signedIn: true },
  { route: 'pages/user/edit', signedIn: true },
  { route: 'pages/user/about' },
  { route: 'pages/user/myfollow', query: 'id={uid}', signedIn: true },
  { route: 'pages/user/myfollowuser', query: 'id={uid}', signedIn: true },
  { route: 'pages/shuji/shuji', query: 'id=1' },
  { route: 'pages/shuji/shujishow', query: 'id=1' },
  { route: 'pages/faxian/faxian' },
  { route: 'pages/faxian/test' },
  { route: 'pages/article/article', query: 'id=1' },
  { route: 'pages/article/articlenew' },
  { route: 'pages/article/taglist', query: `tag=${encodeURIComponent('励志')}` },
  { route: 'pages/pindao/pindao' },
  { route: 'pages/pindao/typelist' },
  { route: 'pages/news/index', signedIn: true },
  { route: 'pages/news/comment', signedIn: true },
  { route: 'pages/news/love', signedIn: true },
  { route: 'pages/news/zan', signedIn: true },
  { route: 'pages/news/guanzhu', signedIn: true },
  { route: 'pages/news/notice', signedIn: true },
  { route: 'pages/send/zhailu', signedIn: true },
  { route: 'pages/send/addauthor' },
  { route: 'pages/send/addshuji' },
  { route: 'pages/send/adda', signedIn: true },
  { route: 'pages/send/addb', signedIn: true },
  { route: 'pages/send/seachauthor', signedIn: true },
  { route: 'pages/send/seachshuji', signedIn: true },
  { route: 'pages/send/senddt', signedIn: true },
  { route: 'pages/user/login' },
  { route: 'pages/user/loginuser' },
  { route: 'pages/faxian/index', signedIn: true },
  { route: 'pages/about/useragree' },
  { route: 'pages/about/yinsi' },
];

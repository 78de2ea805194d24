/**
 * What the author and source pages share: the entry's record with its follow button and
 * "...更多" link, the tab row pinned under the status bar past 300 px, and the entry's paged
 * excerpt list (first page, the next on reaching the bottom, a retry when the page opened without
 * a network, like and save by card index). Each page adds what is its own: its requests, its
 * reading of the list reply, its tabs' counts.
 */
import { computed, reactive, ref, type Ref } from 'vue';
import type { Excerpt, Id } from '@/core/api/types';
import { currentUid, readUserInfo } from '@/core/user';
import { LIKE_TEXT_SENTENCE, toggleLove, toggleSave } from '@/core/excerptActions';
import { asRecord, introductionUrl } from '@/core/catalogEntry';
import { createListPager, emptyList, type ListPagerOptions } from '@/core/pagedList';
import { retryWhenBack } from '@/core/networkRetry';
import { isFollowed, SUBSCRIBE_TEXTS, useFollowButton, type FollowRecord } from '@/core/follow';
import { pinnedTabRowFor } from '@/core/profileTabs';
import { getSystemInfo } from '@/platform/system';
import { isNetworkFailure } from '@/platform/http';
import { onLoad, onPageScroll, onReachBottom } from '@/platform/navigation';

/** The status bar of both pages. */
export const CATALOG_STATUS_COLOR = '#989CC1';

export interface CatalogPageOptions<R extends FollowRecord> {
  /** Names the entry in console lines ("author", "source"). */
  label: string;
  /** The record drawn until the entry's record arrives (which then replaces it whole). */
  initialRecord: R;
  /** Asks for the entry's record; `uid` is the stored user's id, 0 signed out. */
  requestRecord: (id: Id, uid: Id) => Promise<unknown>;
  /** Sends a follow tap on the record on display. */
  requestFollow: (uid: Id, record: R) => Promise<unknown>;
  /** Asks for a page of the entry's excerpts; `uid` is left out signed out, `page` for page 1. */
  requestList: (id: Id, uid: Id | undefined, page?: number) => Promise<unknown>;
  /** Where the list sits in its reply (default: the reply itself). */
  listOf?: ListPagerOptions<Excerpt>['pageOf'];
  /** Runs after each list page was applied: the page's counts, its measures. */
  onListReply?: ListPagerOptions<Excerpt>['onReply'];
  /** The introduction page ("...更多"), e.g. "/pages/author/authorshow". */
  introductionPage: string;
}

export function useCatalogPage<R extends FollowRecord>(opts: CatalogPageOptions<R>) {
  const id = ref<Id>(0);
  // The record's type is the caller's: Vue's unwrapping of a generic type is no help here.
  const record = ref(opts.initialRecord) as Ref<R>;
  const statusHeight = ref(0);
  const SrPostion = ref<'' | 'fixed' | 'relative'>('');
  const dhTop = ref(0);
  const listData = reactive(emptyList<Excerpt>());

  const moreUrl = computed(() => introductionUrl(opts.introductionPage, id.value));
  const { followStatus, follow } = useFollowButton(record, SUBSCRIBE_TEXTS, opts.requestFollow);

  const pager = createListPager<Excerpt>(listData, {
    request: (page) => opts.requestList(id.value, currentUid() || undefined, page),
    pageOf: opts.listOf,
    onReply: opts.onListReply,
    hideAfter: { first: 200, next: 200 },
    label: `${opts.label} list`,
  });
  const listOffline = pager.offline;
  /** Whether an entry's record has arrived; until then `record` is the stand-in. */
  const recordArrived = ref(false);
  /**
   * The record never arrived for want of a network: the page shows only the network note, never
   * the stand-in record (a made-up "佚名" with its introduction and follow button).
   */
  const recordOffline = ref(false);

  /** The record, asked for with the stored user's id (0 signed out). */
  function loadRecord(): void {
    const user = readUserInfo();
    opts
      .requestRecord(id.value, user ? user.id : 0)
      .then((reply) => {
        const next = asRecord<R>(reply);
        if (!next) return;
        record.value = next as R;
        followStatus.value = isFollowed(next.followStatus) ? 1 : 0;
        recordArrived.value = true;
        recordOffline.value = false;
      })
      .catch((err: unknown) => {
        if (isNetworkFailure(err) && !recordArrived.value) recordOffline.value = true;
        console.warn(`${opts.label} record failed`, err);
      });
  }

  // The record and the first list page are asked for side by side.
  onLoad((query) => {
    statusHeight.value = getSystemInfo().statusBarHeight;
    if (query.id === undefined || query.id === '') return;
    id.value = query.id;
    loadRecord();
    pager.loadFirst();
  });

  // Opened without a network: the record and the list load when the user comes back or the network returns.
  retryWhenBack(
    () => listOffline.value || recordOffline.value,
    () => {
      if (recordOffline.value) loadRecord();
      if (listOffline.value) pager.loadFirst();
    },
  );

  // Reaching the bottom pages the excerpt list whichever tab is shown.
  onReachBottom(() => pager.loadNext());

  onPageScroll(({ scrollTop }) => {
    const next = pinnedTabRowFor(scrollTop, () => getSystemInfo().statusBarHeight);
    if (!next) return;
    SrPostion.value = next.SrPostion;
    dhTop.value = next.dhTop;
  });

  function love(i: number): void {
    const item = listData.data[i];
    if (item) void toggleLove(item, LIKE_TEXT_SENTENCE);
  }

  function save(i: number): void {
    const item = listData.data[i];
    if (item) void toggleSave(item);
  }

  return { id, record, recordOffline, followStatus, follow, moreUrl, statusHeight, SrPostion, dhTop, listData, listOffline, love, save };
}

// The friends list: the members whom the signed-in member invited, and how many there are in all.
// Its answer differs from the record lists' (the page sits in `data.data.data`, the total in
// `data.data.rows`) and so does its end: only an answer without a data object ends the list.

import { ref, shallowRef, type Ref } from 'vue';
import { platform } from '../platform';
import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAPPConfig } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import type { ApiResult, UserModel } from '../core/types';
import type { PagedRecordList } from '../ui/usePagedRecordList';

export type InvitedMember = {
  user_id: string | number;
  user_phone?: string;
  user_name?: string;
  user_level?: string | number;
  user_create_time?: string | number;
} & Record<string, unknown>;

const FAIL_DELAY_MS = 500;
const TEXTS = { pulling: '下拉刷新', refreshing: '正在刷新...', loading: '正在加载...' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Levels 1 to 3 (service centre, department, VIP) wear the VIP badge. */
export const wearsVipBadge = (row: InvitedMember): boolean => ['1', '2', '3'].includes(String(row.user_level));

export interface FriendsList extends PagedRecordList<InvitedMember> {
  /** The total of invited members: "0" until an answer with a data object. */
  count: Ref<unknown>;
}

/** The refresh-first paging cycle of the friends list; the screen starts it with `refresh()`. */
export function useFriendsList(member: UserModel | undefined): FriendsList {
  const rows = shallowRef<InvitedMember[]>([]);
  const count = ref<unknown>('0');
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  let lastId: unknown = 0;
  // A refresh starts a new round: a load-more answer of an older one must not add stale rows.
  let round = 0;

  function send(end: () => void, take: (page: InvitedMember[]) => void): void {
    const sent = round;
    const params = { user_id: member?.user_id, last_id: lastId, pageSize: fuelgainAPPConfig.PageSize };
    fuelgainAppAjax.GetDataByPost({ method: 'getInviterUserByUserId', params }, (result: ApiResult) => {
      if (sent !== round) return; // a refresh has started since; it ends the indicators
      if (!result.status) {
        fuelgainAppMsg.toast(result.statusMessage ?? '');
        platform.ui.setTimeout(() => {
          failed.value = true; // the list would otherwise ask again by itself
          end();
        }, FAIL_DELAY_MS);
        return;
      }
      const answer = result.data?.data;
      if (!isRecord(answer)) {
        finished.value = true;
        take([]);
      } else {
        count.value = answer.rows;
        const page = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
        if (page.length > 0) lastId = page[page.length - 1].user_id;
        take(page as InvitedMember[]);
      }
      end();
    });
  }

  function loadMore(): void {
    if (loading.value || refreshing.value || finished.value) return;
    loading.value = true;
    failed.value = false;
    send(
      () => (loading.value = false),
      (page) => page.length > 0 && (rows.value = [...rows.value, ...page]),
    );
  }

  function refresh(): void {
    round++;
    lastId = 0;
    rows.value = [];
    finished.value = false;
    failed.value = false;
    refreshing.value = true;
    loading.value = false;
    send(
      () => {
        refreshing.value = false;
        finished.value = false; // a list that had reached its end may load further pages again
      },
      (page) => (rows.value = page),
    );
  }

  return {
    rows,
    count,
    loading,
    refreshing,
    finished,
    failed,
    texts: TEXTS,
    loadMore,
    refresh,
    get lastId() {
      return lastId;
    },
  };
}

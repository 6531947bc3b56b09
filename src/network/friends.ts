// The friends list: the members whom the signed-in member invited, and how many there are in all.
// Its answer differs from the record lists' (the page sits in `data.data.data`, the total in
// `data.data.rows`) and so does its end: only an answer without a data object ends the list.

import { ref, type Ref } from 'vue';
import type { UserModel } from '../core/types';
import { isRecord } from '../protocol/guards';
import { usePagedRecordList, type PagedRecordList } from '../ui/usePagedRecordList';

export type InvitedMember = {
  user_id: string | number;
  user_phone?: string;
  user_name?: string;
  user_level?: string | number;
  user_create_time?: string | number;
} & Record<string, unknown>;

const TEXTS = { pulling: '下拉刷新', refreshing: '正在刷新...', loading: '正在加载...' };

/** Levels 1 to 3 (service centre, department, VIP) wear the VIP badge. */
export const wearsVipBadge = (row: InvitedMember): boolean => ['1', '2', '3'].includes(String(row.user_level));

export interface FriendsList extends PagedRecordList<InvitedMember> {
  /** The total of invited members: "0" until an answer with a data object. */
  count: Ref<unknown>;
}

/** The refresh-first paging cycle of the friends list, which refreshes by itself once mounted. */
export function useFriendsList(member: UserModel | undefined): FriendsList {
  const count = ref<unknown>('0');
  const list = usePagedRecordList<InvitedMember>({
    method: 'getInviterUserByUserId',
    key: 'user_id',
    configuration: 'refresh-first',
    emptiesAtOnce: true,
    texts: TEXTS,
    userId: member?.user_id,
    readPage(payload) {
      if (!isRecord(payload)) return { rows: [], ended: true };
      count.value = payload.rows;
      const rows = Array.isArray(payload.data) ? payload.data.filter(isRecord) : [];
      return { rows, ended: false };
    },
  });
  return Object.assign(list, { count });
}

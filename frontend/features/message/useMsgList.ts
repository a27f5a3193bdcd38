// A message-assistant list for a component: it draws again after every change of its key, made by
// the page, by the executor in this window or in another window.
import { useCallback, useSyncExternalStore } from 'react';
import { onStoredChange } from '@/stores/kv';
import { MSG_LISTS, readMsgList, type MsgListName, type MsgRecordOf } from '@/records/messages/lists';

export function useMsgList<N extends MsgListName>(name: N): MsgRecordOf<N>[] {
  const key = MSG_LISTS[name].store.key;
  const subscribe = useCallback((changed: () => void) => onStoredChange((k) => k === key && changed()), [key]);
  const read = useCallback(() => readMsgList(name), [name]);
  return useSyncExternalStore(subscribe, read, read);
}

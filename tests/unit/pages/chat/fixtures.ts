// The conversation-list tests' small world: the signed-in operator with every reminder off, and the
// records of its conversations.
import { wireText } from '@/utils';
import { messageCache, operatorCache, sessionCache } from '@/cachemanager';
import { baseSettings } from '@/config/settings';
import { conversations } from '@/conversations/conversations';
import { bus } from '@/platform/events';
import { fakeMedia, fakeUi } from '../../helpers/page';

export const ME = 7;

export const session = (visitorid: string) => ({
  visitorid,
  sessionid: Number(visitorid.replace(/\D/g, '')),
  status: 2,
  currentoperatorid: ME,
  nickname: `客人${visitorid}`,
  lastmsgtime: '2024-05-10 10:00:00',
});

/** A visitor's text to the operator, as a poll brings it. */
export const text = (
  visitorid: string,
  content: string,
  createtime = '2024-05-10 11:00:00',
  more: object = {},
) => ({
  msgid: `${visitorid}-${createtime}-${content}`,
  visitorid,
  msgtype: 1,
  contenttype: 0,
  content: wireText(encodeURIComponent(content)),
  sender: visitorid,
  receiver: ME,
  createtime,
  ...more,
});

/** Signed in as ME, allowed to see colleagues' conversations (k4), no sound and no vibration. */
export function signedInQuietly(): void {
  fakeUi();
  fakeMedia();
  baseSettings.update({
    accountID: 100,
    operatorID: ME,
    roleID: 1,
    msgRemind: 0,
    vibrateRemind: 0,
    chatRemind: 0,
  });
  operatorCache.addRoles([{ roleid: 1, permissionstr: 'k4' }]);
}

/** What the engine does at the end of a load: the owner takes the records, then the event. */
export function loaded(): void {
  conversations.loaded();
  bus.emit('initializeCompleted');
}

export function clearCaches(): void {
  conversations.clear();
  sessionCache.clear();
  messageCache.clear();
  operatorCache.clear();
}

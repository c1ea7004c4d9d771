// A row of the conversation list as the row component draws it.

export interface ConversationRow {
  currentoperatorid: number | string;
  visitorid: string;
  sessionid: number | string;
  status: number | string;
  avatar: string;
  visitorname: string;
  appname: string;
  visittimes: number;
  unreadCount: number;
  lastmsgcontent: string;
  lasttime: string;
}

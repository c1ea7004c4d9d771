// A row of the leave-message list as the row component draws it.

export type LeaveStatus = '' | 0 | 1;

export interface LeaveItem {
  id: string | number;
  avatar: string;
  nickname: string;
  message: string;
  status: number;
  createtime: string;
  selected: boolean;
  sessionid: string | number;
  visitorid: string;
  appid: string;
}

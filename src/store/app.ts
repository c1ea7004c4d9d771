// The app's shared login state, read by the frame and the screens.

import { defineStore } from 'pinia';

export interface AppState {
  accountID: number;
  operatorID: number;
  operatorName: string;
  /** 0 logged out; otherwise the operator's status (1 online, 2 leave) */
  loginStatus: number;
}

const fields: Array<keyof AppState> = ['accountID', 'operatorID', 'operatorName', 'loginStatus'];

function copyKnown(state: AppState, record?: Record<string, unknown> | null): void {
  if (!record) return;
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(record, field)) {
      (state as unknown as Record<string, unknown>)[field] = record[field];
    }
  }
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({ accountID: 0, operatorID: 0, operatorName: '', loginStatus: 0 }),
  actions: {
    /** copies the fields the state has; others are ignored */
    login(record?: Record<string, unknown> | null) {
      copyKnown(this.$state, record);
    },
    logout() {
      this.loginStatus = 0;
    },
    changeStatus(status: number) {
      this.loginStatus = status;
    },
    restore(record?: Record<string, unknown> | null) {
      copyKnown(this.$state, record);
    },
  },
});

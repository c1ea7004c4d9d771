// The app's shared login state, read by the frame and the screens. Its four fields are not copies:
// each is the field of `baseSettings` itself, so the store and the settings can never disagree.

import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia';
import { toRef } from 'vue';
import { baseSettings } from '@/config/settings';

export interface AppState {
  accountID: number;
  operatorID: number;
  operatorName: string;
  /** 0 logged out; otherwise the operator's status (1 online, 2 leave) */
  loginStatus: number;
}

// the store loads with the first page that uses it, after the app has started: it brings its Pinia
if (!getActivePinia()) setActivePinia(createPinia());

const fields: Array<keyof AppState> = ['accountID', 'operatorID', 'operatorName', 'loginStatus'];

export const useAppStore = defineStore('app', () => {
  const state = {
    accountID: toRef(baseSettings, 'accountID'),
    operatorID: toRef(baseSettings, 'operatorID'),
    operatorName: toRef(baseSettings, 'operatorName'),
    loginStatus: toRef(baseSettings, 'loginStatus'),
  };

  /** copies the fields the state has (into the settings, in memory); others are ignored */
  function copyKnown(record?: Record<string, unknown> | null): void {
    if (!record) return;
    const known: Partial<AppState> = {};
    for (const field of fields) {
      if (Object.prototype.hasOwnProperty.call(record, field))
        (known as Record<string, unknown>)[field] = record[field];
    }
    baseSettings.update(known);
  }

  return {
    ...state,
    login: copyKnown,
    logout() {
      baseSettings.update({ loginStatus: 0 });
    },
    changeStatus(status: number) {
      baseSettings.update({ loginStatus: status });
    },
    restore: copyKnown,
  };
});

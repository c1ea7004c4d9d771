// The one answer form of every endpoint.
export interface Envelope {
  IsError: boolean;
  Msg: string;
  Data: unknown;
}

export const ok = (data: unknown = null): Envelope => ({ IsError: false, Msg: '', Data: data });
export const fail = (key: string): Envelope => ({ IsError: true, Msg: key, Data: null });

// The catalogue of the account host's operations. Each returns the request client's promise and leaves
// the reading of the envelope to the caller.
import { baseSettings } from '@/config/settings';
import { conversations } from '@/conversations/conversations';
import { editon } from '@/domain/vocabulary';
import { checkRolePermissions } from '@/cachemanager';
import type { MessageRecord, SessionRecord } from '@/domain/records';
import { http } from '@/platform/http';
import type { HttpResponse } from '@/platform/types';
import { logger } from '@/utils/logger';
import { displayText, toDisplay, toWire } from '@/utils/wireText';
import { post, request, requestURL, uploadEnvelope } from './request';
import type { Fields } from './request';

/**
 * Paths carry no leading slash. All but `statistics` are passed to `requestURL`; `statistics` is
 * appended directly to `editon.statsURL`, so that base has to supply the separator itself.
 */
export const endpoints = {
  login: 'API/Client/mlogin.ashx',
  loadcache: 'API/Client/loadcache.ashx',
  synch: 'API/Client/synch.ashx',
  synchcommon: 'API/Client/synchcommon.ashx',
  oaction: 'API/Client/oaction.ashx',
  setting: 'API/Client/setting.ashx',
  crm: 'API/Client/crm.ashx',
  fans: 'API/Client/fans.ashx',
  uploadfile: 'API/Client/uploadfile.ashx',
  leavemessage: 'API/Client/leavemessage.ashx',
  logout: 'API/Client/logout.ashx',
  statistics: 'api/Statistics/login',
} as const;

/**
 * Multipart uploads bypass `actRequest`, so the operator id and uuid are put into the form data
 * here. The response is handed back whatever its status; judging it is left to the caller.
 */
function upload(filePath: string, act: string): Promise<HttpResponse> {
  return http.uploadFile({
    url: requestURL(endpoints.uploadfile),
    filePath,
    name: 'file',
    formData: { operatorid: baseSettings.operatorID, uuid: baseSettings.uuid, act },
  });
}

export type UploadCallback = (result: HttpResponse) => void;

/**
 * The methods reach one another through `this`, so call them as `common.x(...)`; a method pulled
 * off the object and called bare loses `actRequest`.
 */
export const common = {
  /** Adds operatorid and uuid to the fields in place (overwriting the caller's) and posts them. */
  actRequest(fields: Fields | undefined | null, path: string, signal?: AbortSignal): Promise<HttpResponse> {
    // A null or undefined argument gets a fresh object. Otherwise the caller's own object is
    // changed, which is why methods taking a record spread it into a copy first.
    const data = fields ?? {};
    data.operatorid = baseSettings.operatorID;
    data.uuid = baseSettings.uuid;
    return request({ url: requestURL(path), data, method: 'POST', signal });
  },

  getReqBaseData(): Fields {
    return { operatorid: baseSettings.operatorID, uuid: baseSettings.uuid };
  },

  getReqURL(path: string): string {
    return requestURL(path);
  },

  oactionRequset(fields: Fields | undefined | null) {
    return this.actRequest(fields, endpoints.oaction);
  },

  settingRequest(fields: Fields | undefined | null) {
    return this.actRequest(fields, endpoints.setting);
  },

  getSynchRecent(signal?: AbortSignal) {
    const fields: Fields = { act: 'syncrecent', hourspan: '48' };
    // Without the `k8` permission the request names the current operator as `owner`; with it the
    // field is left out altogether.
    if (!checkRolePermissions('k8')) fields.owner = baseSettings.operatorID;
    return this.actRequest(fields, endpoints.synchcommon, signal);
  },

  getDicts(signal?: AbortSignal) {
    return this.actRequest({ act: 'syncdic', maxticks: 0, maxcount: 1000 }, endpoints.synchcommon, signal);
  },

  getCustom(visitorid: unknown) {
    return this.actRequest({ act: 'getcustom', cid: visitorid }, endpoints.crm);
  },

  editCustom(record: Fields) {
    // `act` comes after the spread so that a field of that name in the record cannot replace the
    // operation. The copy also keeps the operator id and uuid out of the caller's record.
    return this.actRequest({ ...record, act: 'savecustom' }, endpoints.crm);
  },

  setFansLabel(record: { appid: unknown; visitorid: unknown; tagids: unknown } & Fields) {
    return this.actRequest({ ...record, act: 'settags' }, endpoints.fans);
  },

  getFastReply(ownerid: unknown) {
    return this.actRequest(
      { act: 'syncfastreply', ownerid, maxtypeticks: 0, maxticks: 0 },
      endpoints.synchcommon,
    );
  },

  transferChat(visitorid: unknown, target: unknown, remark: unknown) {
    return this.oactionRequset({ act: 'transferchat', visitorid, target, remark });
  },

  sendmsg(session: SessionRecord, item: MessageRecord) {
    const fields: Fields = {
      act: 'sendmsg',
      clientmsgid: item.clientmsgid,
      // sent as typed: the server encodes what it stores and polls back
      content: toDisplay(item.content),
      contenttype: item.contenttype,
      appid: session.appid,
      visitorid: session.visitorid,
    };
    // logged before the credential is added
    logger.info('sendmsg', JSON.stringify(fields));
    // `actRequest` writes the operator id and uuid into this same object, so the log line above
    // has to stay ahead of this call.
    return this.oactionRequset(fields);
  },

  /** Uploads a picture, then sends it as a message; calls back with the upload's result once both went through. */
  sendImg(filePath: string, item: MessageRecord, session: SessionRecord, callback?: UploadCallback) {
    // The steps are chained by returning each promise, so the result settles only after the
    // message request has. A failed step resolves to undefined without calling back.
    return upload(filePath, 'sendimage').then((result) => {
      if (result.statusCode !== 200) return;
      const envelope = uploadEnvelope(result.data);
      // Only an explicit `false` passes: an envelope lacking `IsError` counts as a failed upload
      // and nothing is sent.
      if (!envelope || envelope.IsError !== false) return;
      // The caller's message record is rewritten with the uploaded picture's data, in wire form
      // because `sendmsg` turns the content back with `toDisplay`. The change remains even if the
      // send then fails.
      item.content = toWire(displayText(JSON.stringify(envelope.Data)));
      item.contenttype = 1;
      return this.sendmsg(session, item).then((sent) => {
        if (sent.statusCode === 200) callback?.(result);
      });
    });
  },

  uploadImage(filePath: string, callback?: UploadCallback) {
    // Unlike `sendImg`, this sends no message and calls back for any response, so the callback has
    // to check the status itself.
    return upload(filePath, 'sendimage').then((result) => callback?.(result));
  },

  acceptChat(visitorid: unknown) {
    return this.oactionRequset({ act: 'acceptchat', visitorid });
  },

  inviteChat(visitorid: unknown) {
    return this.oactionRequset({ act: 'invitechat', visitorid });
  },

  directChat(visitorid: unknown) {
    return this.oactionRequset({ act: 'directchat', visitorid });
  },

  editVisitorBlack(visitorid: unknown, expirekind: unknown) {
    const session = conversations.get(visitorid);
    // With no conversation held for the visitor there is no session id to send, so the answer is
    // undefined rather than a promise. Callers must allow for that before chaining `then`.
    if (!session) return undefined;
    return this.oactionRequset({
      act: 'editvisitorblack',
      sessionid: session.sessionid,
      visitorid,
      expirekind,
    });
  },

  addVisitorBlack(visitorid: unknown) {
    const session = conversations.get(visitorid);
    if (!session) return undefined;
    return this.oactionRequset({
      act: 'addvisitorblack',
      sessionid: session.sessionid,
      visitorid,
      visitorname: session.nickname,
      expirekind: 1,
    });
  },

  removeVisitorBlack(visitorid: unknown) {
    const session = conversations.get(visitorid);
    if (!session) return undefined;
    return this.oactionRequset({ act: 'removevisitorblack', sessionid: session.sessionid, visitorid });
  },

  closeChat(visitorid: unknown) {
    return this.oactionRequset({ act: 'closechat', visitorid });
  },

  /** sessionids: the comma-joined session ids of the accepted requests */
  acceptTransferChat(sessionids: string) {
    return this.oactionRequset({ act: 'accepttransfer', sessionids });
  },

  rejectTransferChat(sessionids: string) {
    return this.oactionRequset({ act: 'rejecttransfer', sessionids });
  },

  /** Tells the statistics endpoint about a login; its answer is ignored. */
  monitoringLogin(record: Fields) {
    record.owned = 2;
    record.clientid = baseSettings.clientID;
    record.mac = baseSettings.clientID;
    // The setting is compared as a number, so 1 and "1" both give 2; any other value, a
    // non-numeric one included, gives 3.
    record.devicetype = Number(baseSettings.device) === 1 ? 2 : 3;
    return post(`${editon.statsURL}${endpoints.statistics}`, record, {
      header: { 'content-type': 'application/json' },
      dataType: 'String',
    });
  },
};

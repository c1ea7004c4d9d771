// Server side of the reply page: the thread, replies (text, internal, picture) and marking processed.
import { t } from '@/i18n';
import { ref } from 'vue';

import { media } from '@/platform/media';
import { usePageScope } from '@/platform/pageScope';
import { ui } from '@/platform/ui';
import { common } from '@/service/common';
import { isUsable, uploadEnvelope } from '@/service/request';
import { logger } from '@/utils/logger';

import { dressNote, dressOwnNote, isProcessedMarker } from '@/components/leave/notes';
import type { Note } from '@/components/leave/notes';

const LEAVE_MESSAGE_URL = 'API/Client/leavemessage.ashx';
/**
 * Checked against width and height separately: 1500 by 1500 passes, 1501 by 10 does not.
 */
const MAX_PICTURE_SIDE = 1500;
export const PICTURE_EXTENSIONS = ['.bmp', '.gif', '.png', '.jpeg', '.jpg'];

export function useReply() {
  const id = ref('');
  // While true, markProcessed sends nothing. The functions here only ever set it to true; setting
  // it back is left to whoever holds the returned ref.
  const isRemark = ref(true);
  const msgs = ref<Note[]>([]);
  const textMsg = ref('');
  // Read by reply at the moment of sending: true goes out as action 1, false as action 2.
  const radio = ref(false);
  // each show reloads the thread: only the newest answer lands, and none after the page is gone
  const thread = usePageScope().latest();

  async function getLMNotelist(): Promise<void> {
    const loading = ui.showLoading({ title: t('common.loading'), mask: true });
    // Emptied before the request, so the notes of an earlier thread do not stand under a new id
    // while it loads.
    msgs.value = [];
    try {
      // The catch sits inside the run, so a failed request comes back as an undefined value and is
      // told to the operator below, provided it is still the current one.
      const outcome = await thread.run((signal) =>
        common
          .actRequest({ act: 'getnote', messageid: id.value }, LEAVE_MESSAGE_URL, signal)
          .catch(() => undefined),
      );
      // An outdated answer leaves msgs and isRemark alone; the finally block still hides this
      // call's own loading mask.
      if (!outcome.current) return;
      const res = outcome.value;
      if (!isUsable(res) || !Array.isArray(res.data.Data)) {
        // a thread that could not be read is not an empty thread
        ui.showToast({ title: t('leave.loadFailed'), icon: 'none' });
        return;
      }
      const notes: Note[] = [];
      for (const raw of res.data.Data as unknown[]) {
        // one note that is no record (or does not dress) is skipped, never the whole thread
        try {
          if (raw === null || typeof raw !== 'object') throw new TypeError('not a record');
          const note = dressNote(raw as Note);
          // One marker anywhere in the thread is enough, and later notes do not undo it.
          if (isProcessedMarker(note)) isRemark.value = true;
          notes.push(note);
        } catch (error) {
          logger.warn('leave message note skipped', error);
        }
      }
      msgs.value = notes;
    } finally {
      loading.hide();
    }
  }

  /** Sends one note; resolves true when the server took it. */
  async function reply(content: string, contenttype: 0 | 1): Promise<boolean> {
    // Empty content is refused before any mask or request, and without a toast.
    if (!content) return false;
    const loading = ui.showLoading({ title: t('leave.replying'), mask: true });
    let res: Awaited<ReturnType<typeof common.actRequest>> | undefined;
    try {
      res = await common.actRequest(
        { act: 'addnote', messageid: id.value, content, action: radio.value ? 1 : 2, contenttype },
        LEAVE_MESSAGE_URL,
      );
    } catch {
      res = undefined;
    } finally {
      loading.hide();
    }
    // no answer is a failure too: the typed text stays for another try
    if (!isUsable(res)) {
      ui.showToast({ title: t('leave.replyFailed'), icon: 'none' });
      return false;
    }
    ui.showToast({ title: t('leave.replied'), icon: 'none' });
    textMsg.value = '';
    const added = res.data.Data as Note | undefined;
    // The new note is appended without reloading the thread. When the answer carries no record,
    // the reply still counts as sent and only the list stays unchanged.
    if (added && typeof added === 'object') msgs.value.push(dressOwnNote(added));
    return true;
  }

  // Runs in a fixed order: choose, check the name, check the size, upload, then send the result
  // through reply. Each step that fails returns early, so nothing is uploaded before both checks
  // pass and no note is added without an accepted upload.
  async function sendPicture(): Promise<void> {
    const chosen = await media.chooseImage({
      count: 1,
      sourceType: ['album'],
      extensions: PICTURE_EXTENSIONS,
    });
    const picture = chosen[0];
    if (!picture) return;
    // the chooser only offers these, but a file picker can be told to show everything
    const name = (picture.name ?? '').toLowerCase();
    // A picture without a name skips this test, as there is no ending to compare. The name is
    // lower-cased first, so "PHOTO.JPG" passes.
    if (name && !PICTURE_EXTENSIONS.some((extension) => name.endsWith(extension))) {
      ui.showToast({ title: t('leave.pictureType'), icon: 'none' });
      return;
    }
    const info = await media.getImageInfo(picture.path);
    if (!info) return;
    if (info.width > MAX_PICTURE_SIDE || info.height > MAX_PICTURE_SIDE) {
      ui.showToast({ title: t('leave.pictureTooLarge'), icon: 'none' });
      return;
    }
    // Wraps the callback in a promise that has no reject path, so a failed upload has to be
    // recognised from the result below.
    const result = await new Promise<{ statusCode?: number; data?: unknown } | undefined>((resolve) => {
      common.uploadImage(picture.path, resolve);
    });
    const envelope = result?.statusCode === 200 ? uploadEnvelope(result.data) : undefined;
    // Comparing with false also catches the undefined envelope left by a missing result or a
    // status other than 200.
    if (envelope?.IsError !== false) {
      ui.showToast({ title: t('leave.pictureFailed'), icon: 'none' });
      return;
    }
    // The upload's data travels as JSON text in the note's content, with contenttype 1 telling it
    // from typed text. The outcome is not needed here because reply shows its own toasts.
    await reply(JSON.stringify(envelope.Data), 1);
  }

  async function markProcessed(): Promise<void> {
    if (isRemark.value) {
      ui.showToast({ title: t('leave.alreadyProcessed'), icon: 'none' });
      return;
    }
    const loading = ui.showLoading({ title: t('common.processing'), mask: true });
    let res: Awaited<ReturnType<typeof common.actRequest>> | undefined;
    try {
      res = await common.actRequest({ act: 'setstatus', messageid: id.value, status: 1 }, LEAVE_MESSAGE_URL);
    } catch {
      res = undefined;
    } finally {
      loading.hide();
    }
    if (!isUsable(res)) {
      ui.showToast({ title: t('common.opFailed'), icon: 'none' });
      return;
    }
    const marker = res.data.Data as Note | undefined;
    // The thread counts as processed only once the server's marker record is in hand. It is pushed
    // as received, and from then on a further call stops at the check at the top.
    if (marker && typeof marker === 'object') {
      msgs.value.push(marker);
      isRemark.value = true;
    }
  }

  return { id, isRemark, msgs, textMsg, radio, getLMNotelist, reply, sendPicture, markProcessed };
}

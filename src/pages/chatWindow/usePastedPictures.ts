// Pictures pasted from the clipboard or dropped on the chat window: held for a look first, then
// sent as the album's pictures are (the same checks, upload and failure mark).
import { ref } from 'vue';
import { media } from '@/platform/media';
import type { ChosenImage } from '@/platform/types';
import { PICTURES_AT_ONCE } from './useComposer';

export function usePastedPictures(send: (pictures: ChosenImage[]) => void, afterClose: () => void) {
  const pictures = ref<ChosenImage[]>([]);

  /** Adds the pictures among `files`; true when there was one (the event is then the window's). */
  function hold(files: File[]): boolean {
    const found = media.localPictures(files);
    if (!found.length) return false;
    pictures.value = [...pictures.value, ...found].slice(0, PICTURES_AT_ONCE);
    return true;
  }

  function onPaste(event: ClipboardEvent) {
    // text pastes into the box as ever
    if (hold([...(event.clipboardData?.files ?? [])])) event.preventDefault();
  }

  const carriesFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

  function onDragOver(event: DragEvent) {
    if (!carriesFiles(event)) return;
    // without this the browser opens the file in place of the app
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }

  function onDrop(event: DragEvent) {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    hold([...(event.dataTransfer?.files ?? [])]);
  }

  function close() {
    pictures.value = [];
    afterClose();
  }

  function confirm() {
    const chosen = pictures.value;
    close();
    send(chosen);
  }

  return { pictures, onPaste, onDragOver, onDrop, send: confirm, cancel: close };
}

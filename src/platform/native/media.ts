// Media in the native shell: vibration, camera and photo picker, clipboard, keyboard height, and
// downloaded documents opened in the phone's own viewer. Audio, picture preview and measuring stay
// the web view's own.
import { stripBidi } from '@/utils';
import type { ChosenImage, MediaService } from '../types';
import type {
  CameraPlugin,
  ClipboardPlugin,
  FileOpenerPlugin,
  FilesystemPlugin,
  HapticsPlugin,
  KeyboardPlugin,
  ListenerHandle,
} from './plugins';

export interface MediaPlugins {
  haptics: HapticsPlugin;
  camera: CameraPlugin;
  clipboard: ClipboardPlugin;
  keyboard: KeyboardPlugin;
  filesystem: FilesystemPlugin;
  fileOpener: FileOpenerPlugin;
}

const PHOTO = 0;
const LONG_MS = 400;
const SHORT_MS = 15;

/**
 * Turns the plugin's results into the app's image records. Items without a webPath are dropped
 * before the cut to count, so they use up no place and the numbering in the names has no gaps; a
 * count of 0 still lets one through.
 */
function chosen(
  list: Array<{ webPath?: string; metadata?: { size?: number; format?: string } }>,
  count: number,
): ChosenImage[] {
  return list
    .filter((item) => !!item.webPath)
    .slice(0, Math.max(1, count))
    .map((item, i) => {
      // Both spellings end as jpeg for the MIME type, while the file name gets the short one:
      // "JPG" gives image-1.jpg with image/jpeg, "png" gives image-1.png with image/png. With no
      // metadata the picture counts as jpeg.
      const format = (item.metadata?.format ?? 'jpeg').toLowerCase().replace('jpg', 'jpeg');
      return {
        path: item.webPath!,
        size: item.metadata?.size ?? 0,
        name: `image-${i + 1}.${format === 'jpeg' ? 'jpg' : format}`,
        type: `image/${format}`,
      };
    });
}

/** A file name of the address's own, or "download", safe as one path step. */
function fileName(url: string, name?: string): string {
  let base = name ?? '';
  if (!base) {
    try {
      // An address that does not parse and a broken percent escape both throw here, and end as
      // "download" below.
      base = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    } catch {
      base = '';
    }
  }
  // Cleaning has to follow the decoding, since an escaped slash only shows then: "..%2Fa" decodes
  // to "../a", becomes ".._a" and, without its leading dots, "_a".
  const safe = stripBidi(base)
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^\.+/, '');
  return safe.slice(0, 120) || 'download';
}

export function createNativeMedia(
  plugins: MediaPlugins,
  report: (message: string, error?: unknown) => void,
): Partial<MediaService> {
  const vibrate = (duration: number) =>
    void plugins.haptics.vibrate({ duration }).catch((error: unknown) => report('vibrate:', error));
  return {
    vibrateLong: () => vibrate(LONG_MS),
    vibrateShort: () => vibrate(SHORT_MS),
    async chooseImage({ count, sourceType }) {
      try {
        // The camera opens only when it is the sole source asked for; any other list goes to the
        // gallery.
        if (sourceType.length === 1 && sourceType[0] === 'camera') {
          return chosen([await plugins.camera.takePhoto({ quality: 85 })], 1);
        }
        const { results } = await plugins.camera.chooseFromGallery({
          mediaType: PHOTO,
          allowMultipleSelection: count > 1,
          limit: count,
          includeMetadata: true,
        });
        return chosen(results, count);
      } catch {
        // the operator closed the picker
        return [];
      }
    },
    async downloadFile(url) {
      try {
        // The time in front keeps downloads of the same name at different moments in separate
        // files.
        const { path } = await plugins.filesystem.downloadFile({
          url,
          path: `downloads/${Date.now()}-${fileName(url)}`,
          directory: 'CACHE',
        });
        return path ?? null;
      } catch (error) {
        report('download failed:', error);
        return null;
      }
    },
    async openDocument(path) {
      try {
        await plugins.fileOpener.open({ filePath: path, openWithDefault: true });
        return true;
      } catch (error) {
        report('document not opened:', error);
        return false;
      }
    },
    async setClipboardData(text) {
      try {
        await plugins.clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
    async getClipboardData() {
      try {
        return (await plugins.clipboard.read()).value ?? '';
      } catch {
        return '';
      }
    },
    onKeyboardHeightChange(handler) {
      // The handles are kept as promises, so a caller that unsubscribes before the plugin has
      // answered still gets its listeners removed once they arrive.
      const handles: Array<Promise<ListenerHandle>> = [
        plugins.keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => handler(keyboardHeight)),
        plugins.keyboard.addListener('keyboardWillHide', () => handler(0)),
      ];
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    hideKeyboard() {
      void plugins.keyboard.hide().catch(() => undefined);
    },
  };
}

// Audio, vibration, pictures, files, clipboard, the soft keyboard and element measurement on the web.

import { t } from '@/i18n';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { stripBidi } from '@/utils';
import { localFileNames } from './files';
import { openLayer } from './layers';
import type { AudioPlayer, ChosenImage, MediaService } from './types';

function createAudio(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  return {
    get src() {
      return audio.src;
    },
    set src(value: string) {
      audio.src = value;
    },
    get paused() {
      return audio.paused;
    },
    play() {
      // autoplay rules refuse sound before the first touch; a missed chime is not an error
      audio.play().catch(() => {});
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded: (handler) => audio.addEventListener('ended', handler),
    onError: (handler) => audio.addEventListener('error', handler),
    destroy() {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  // the browser refuses (and reports an error) before the operator has touched the page
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate(ms);
}

function chooseImage({
  count,
  sourceType,
  extensions,
}: {
  count: number;
  sourceType: Array<'album' | 'camera'>;
  extensions?: string[];
}): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions?.length ? extensions.join(',') : 'image/*';
    input.multiple = count > 1;
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.slice(0, Math.max(1, count)).map(localFile));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A picked, pasted or dropped file as a local address an upload keeps its name for. */
function localFile(file: File): ChosenImage {
  const path = URL.createObjectURL(file);
  localFileNames.set(path, file.name);
  return { path, size: file.size, name: file.name, type: file.type };
}

function localPictures(files: File[]): ChosenImage[] {
  return files.filter((file) => file.type.startsWith('image/')).map(localFile);
}

function getImageInfo(src: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

// Types a browser shows without running anything. Everything else (HTML, SVG, XML, scripts…) is
// handed over as opaque bytes: a blob: address carries the app's origin, so a page opened from it
// could read the app's storage and keys.
const INERT_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf']);

/** The type a downloaded blob may carry: an inert one as served, plain text as text, else opaque. */
export function inertType(served: string): string {
  const type = served.split(';')[0].trim().toLowerCase();
  if (INERT_TYPES.has(type)) return type;
  if (type === 'text/plain') return 'text/plain;charset=utf-8';
  return 'application/octet-stream';
}

/** A file name safe to save under: no folders, no control characters, never empty. */
export function safeFileName(name: string, fallback = t('common.file')): string {
  const cleaned = stripBidi(name)
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120);
  return cleaned || fallback;
}

/** The last path segment of an address, decoded: the name a file goes by when its message gives none. */
export function nameFromAddress(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'https://file.invalid/').pathname;
  } catch {
    // not an address: take the text as it is
  }
  const last = path.split('/').filter(Boolean).pop() ?? '';
  try {
    return safeFileName(decodeURIComponent(last));
  } catch {
    return safeFileName(last);
  }
}

// blob addresses this module made, released a while after use so the bytes do not stay in memory
const RELEASE_MS = 60_000;
const madeHere = new Set<string>();

/** Downloads get the time-out of every other request, so "下载中" always ends. */
const DOWNLOAD_TIMEOUT = 60000;

async function downloadFile(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT),
    });
    if (!response.ok) return null;
    const served = await response.blob();
    const path = URL.createObjectURL(new Blob([served], { type: inertType(served.type) }));
    madeHere.add(path);
    return path;
  } catch {
    return null;
  }
}

/** Saves a downloaded file under its name: always a download, never a page of the app's origin. */
async function openDocument(path: string, name?: string): Promise<boolean> {
  try {
    const link = document.createElement('a');
    link.href = path;
    link.download = safeFileName(name ?? '', nameFromAddress(path));
    link.rel = 'noopener noreferrer';
    document.body.appendChild(link);
    link.click();
    link.remove();
    if (madeHere.delete(path)) setTimeout(() => URL.revokeObjectURL(path), RELEASE_MS);
    return true;
  } catch {
    return false;
  }
}

/** Opens a web address in the browser, away from the app: only http and https. */
function openUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url.trim())) return false;
  try {
    window.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard permission (or no secure context): the selection route still works in most browsers
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

async function getClipboardData(): Promise<string> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return '';
  }
}

function onKeyboardHeightChange(handler: (height: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  let last = -1;
  const listener = () => {
    // the part of the layout viewport the keyboard covers
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (height !== last) handler((last = height));
  };
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

/** The viewer's close icon is a bare icon: it becomes a named button that the keyboard reaches first. */
function nameCloseButton(close: () => void): void {
  const icon = document.querySelector<HTMLElement>('.van-image-preview__close-icon');
  if (!icon || icon.hasAttribute('aria-label')) {
    icon?.focus();
    return;
  }
  icon.setAttribute('aria-label', t('common.close'));
  icon.tabIndex = 0;
  icon.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    close();
  });
  icon.focus();
}

const webMedia: MediaService = {
  createAudio,
  vibrateLong: () => vibrate(400),
  vibrateShort: () => vibrate(15),
  chooseImage,
  getImageInfo,
  localPictures,
  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
    const opener = document.activeElement as HTMLElement | null;
    const gone = openLayer(() => viewer?.close());
    // beside the list the viewer covers the pane it was opened from, not the list
    const host = opener?.closest<HTMLElement>('[data-overlay-host]');
    const viewer = showImagePreview({
      images: urls,
      startPosition: start,
      closeable: true,
      teleport: host ?? 'body',
      onClose: () => {
        gone();
        // the focus goes back where the viewer was opened from
        if (opener?.isConnected) opener.focus();
      },
    });
    requestAnimationFrame(() => nameCloseButton(() => viewer?.close()));
  },
  downloadFile,
  openDocument,
  openUrl,
  setClipboardData,
  getClipboardData,
  onKeyboardHeightChange,
  hideKeyboard() {
    const focused = document.activeElement as HTMLElement | null;
    focused?.blur?.();
  },
  measure(element) {
    if (!element) return null;
    const { top, bottom, left, right, width, height } = element.getBoundingClientRect();
    return { top, bottom, left, right, width, height };
  },
};

let current: MediaService = webMedia;

export const media: MediaService = {
  createAudio: () => current.createAudio(),
  vibrateLong: () => current.vibrateLong(),
  vibrateShort: () => current.vibrateShort(),
  chooseImage: (options) => current.chooseImage(options),
  getImageInfo: (src) => current.getImageInfo(src),
  localPictures: (files) => current.localPictures(files),
  previewImage: (options) => current.previewImage(options),
  downloadFile: (url) => current.downloadFile(url),
  openDocument: (path, name) => current.openDocument(path, name),
  openUrl: (url) => current.openUrl(url),
  setClipboardData: (text) => current.setClipboardData(text),
  getClipboardData: () => current.getClipboardData(),
  onKeyboardHeightChange: (handler) => current.onKeyboardHeightChange(handler),
  hideKeyboard: () => current.hideKeyboard(),
  measure: (element) => current.measure(element),
};

export function setMedia(partial: Partial<MediaService>): void {
  current = { ...current, ...partial };
}

export function resetMedia(): void {
  current = webMedia;
}

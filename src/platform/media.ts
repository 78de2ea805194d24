/** Media and files: picking an image, saving to the album, the clipboard and canvas export. */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media, type MediaPlugin } from '@capacitor-community/media';

/**
 * A picked image: `path` is usable as an <img> src; `blob` holds the bytes when already read. On a phone
 * `filePath` is the file's own address (`file://…`), the one to hand native code: `path` there is the web
 * view's address of the file, which only the web view can open.
 */
export interface PickedFile {
  path: string;
  filePath?: string;
  blob?: Blob;
  name?: string;
}

export interface ChooseImageOptions {
  count: 1;
  sourceType: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}

/** The device side of the media services; replaced by the test kit. */
export interface MediaBackend {
  chooseImage(opts: ChooseImageOptions): Promise<PickedFile>;
  saveImageToAlbum(path: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  canvasToTempFile(canvasId: string, fileType: 'png' | 'jpg'): Promise<string>;
  /** Whether the picture at `path` decodes (a file that is not a picture, or a broken one, does not). */
  decodes(path: string): Promise<boolean>;
}

/** Decodes the picture in the web view, as its <img> would; false when it cannot be drawn. */
function decodesInWebView(path: string): Promise<boolean> {
  const img = new Image();
  img.src = path;
  return img.decode().then(
    () => img.naturalWidth > 0,
    () => false,
  );
}

/** Picks a file with a hidden file input; rejects when the picker is closed without a choice. */
function pickWithInput(opts: ChooseImageOptions): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (!opts.sourceType.includes('album')) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve({ path: URL.createObjectURL(file), blob: file, name: file.name });
      else reject(new Error('no image chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('image choice cancelled'));
    });
    input.click();
  });
}

/** The file extension for a saved image: from the exported type when known, else from the path. */
function imageExtension(path: string): string {
  const type = exportedTypes.get(path);
  if (type) return type === 'image/jpeg' ? 'jpg' : 'png';
  return /\.jpe?g($|\?)/i.test(path) ? 'jpg' : 'png';
}

/** Saves through an <a download>, the browser's way of putting a file on the device. */
function downloadLink(path: string): void {
  const link = document.createElement('a');
  link.href = path;
  link.download = `lumeno-${Date.now()}.${imageExtension(path)}`;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Copies with the async clipboard, or a hidden textarea where that is not offered. */
async function browserCopy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Permission refused or not a secure context: try the older way below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand?.('copy') ?? false;
  area.remove();
  if (!copied) throw new Error('clipboard unavailable');
}

/** Object URLs of the last export per canvas element and type, released when that canvas exports again. */
const exported = new WeakMap<HTMLCanvasElement, Map<string, string>>();
/** The image type of each live exported URL, so a saved file gets the right extension. */
const exportedTypes = new Map<string, string>();

/**
 * The canvas with this id on the page on display. Each page instance of a route draws its own
 * canvas with the same id; the newest page is the last one in the document and the only one
 * that can be tapped, so the last match is the one meant.
 */
export function findCanvas(canvasId: string): HTMLCanvasElement | null {
  const matches = document.querySelectorAll(`canvas[id="${CSS.escape(canvasId)}"]`);
  const last = matches[matches.length - 1];
  return last instanceof HTMLCanvasElement ? last : null;
}

/** Exports a canvas to an object URL; the previous export of the same canvas and type is released. */
function exportCanvas(canvasId: string, fileType: 'png' | 'jpg'): Promise<string> {
  return new Promise((resolve, reject) => {
    const canvas = findCanvas(canvasId);
    if (!canvas) {
      reject(new Error(`no canvas with id ${canvasId}`));
      return;
    }
    const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png';
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('canvas export failed'));
        return;
      }
      const byType = exported.get(canvas) ?? new Map<string, string>();
      exported.set(canvas, byType);
      const previous = byType.get(fileType);
      if (previous) {
        URL.revokeObjectURL(previous);
        exportedTypes.delete(previous);
      }
      const url = URL.createObjectURL(blob);
      byType.set(fileType, url);
      exportedTypes.set(url, type);
      resolve(url);
    }, type, 0.92);
  });
}

export const browserMedia: MediaBackend = {
  chooseImage: pickWithInput,
  decodes: decodesInWebView,
  async saveImageToAlbum(path) {
    downloadLink(path);
  },
  setClipboard: browserCopy,
  canvasToTempFile: exportCanvas,
};

function cameraSource(sourceType: ChooseImageOptions['sourceType']): CameraSource {
  const album = sourceType.includes('album');
  const camera = sourceType.includes('camera');
  if (album && camera) return CameraSource.Prompt;
  return camera ? CameraSource.Camera : CameraSource.Photos;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Writes image bytes to a new file in `folder` of `directory`, named by their type; returns its URI. */
async function writeImageFile(blob: Blob, folder: string, directory: Directory): Promise<string> {
  const ext = blob.type === 'image/png' ? 'png' : 'jpg';
  const { uri } = await Filesystem.writeFile({
    path: `${folder}/lumeno-${Date.now()}.${ext}`,
    data: await blobToBase64(blob),
    directory,
    recursive: true,
  });
  return uri;
}

/**
 * Writes an in-memory image (a blob: or data: URL, as a canvas export gives) into the cache folder
 * `share/` and returns its file URI, which native code can open; a file address is returned as it is.
 */
export async function nativeImageFile(path: string): Promise<string> {
  if (!/^(blob|data):/i.test(path)) return path;
  return writeImageFile(await (await fetch(path)).blob(), 'share', Directory.Cache);
}

/** The photo album the app saves its pictures into. */
export const ALBUM_NAME = 'Lumeno';

/** Reads a blob: URL into a data: URL; the photo-library plugin takes files, web and data URLs, not blobs. */
async function readableByNative(path: string): Promise<string> {
  if (!path.startsWith('blob:')) return path;
  const blob = await (await fetch(path)).blob();
  return `data:${blob.type || 'image/png'};base64,${await blobToBase64(blob)}`;
}

/**
 * The identifier of the app's album, created on first use. Android may hold several albums of one
 * name; the app's own lies under the plugin's albums folder.
 */
async function albumIdentifier(media: MediaPlugin, platform: string): Promise<string> {
  const ownFolder = platform === 'android' ? (await media.getAlbumsPath()).path : '';
  const find = async () => {
    const { albums } = await media.getAlbums();
    const named = albums.filter((album) => album.name === ALBUM_NAME);
    return (named.find((album) => ownFolder && album.identifier.startsWith(ownFolder)) ?? named[0])?.identifier;
  };
  const found = await find();
  if (found) return found;
  await media.createAlbum({ name: ALBUM_NAME });
  const created = await find();
  if (!created) throw new Error(`album ${ALBUM_NAME} could not be created`);
  return created;
}

/** Saves an image into the album "Lumeno" of the phone's photo library; rejects when that fails or is refused. */
export async function saveToAlbum(media: MediaPlugin, platform: string, path: string): Promise<void> {
  const album = await albumIdentifier(media, platform);
  await media.savePhoto({ path: await readableByNative(path), albumIdentifier: album, fileName: `lumeno-${Date.now()}` });
}

/** The Capacitor shells: pictures go into the photo album "Lumeno", where the user picks them to share. */
export const nativeMedia: MediaBackend = {
  decodes: decodesInWebView,
  async chooseImage(opts) {
    const compressedOnly = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed';
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: cameraSource(opts.sourceType),
      quality: compressedOnly ? 80 : 100,
    });
    const path = photo.webPath ?? Capacitor.convertFileSrc(photo.path ?? '');
    const blob = await (await fetch(path)).blob();
    return { path, filePath: photo.path, blob, name: `image.${photo.format || 'jpg'}` };
  },
  saveImageToAlbum: (path) => saveToAlbum(Media, Capacitor.getPlatform(), path),
  async setClipboard(text) {
    await Clipboard.write({ string: text });
  },
  canvasToTempFile: exportCanvas,
};

let backend: MediaBackend = Capacitor.isNativePlatform() ? nativeMedia : browserMedia;

/** Replaces the media backend (test kit only). */
export function setMediaBackend(next: MediaBackend): void {
  backend = next;
}

/** Lets the user pick one image from the album and/or camera; rejects when cancelled. */
export function chooseImage(opts: ChooseImageOptions): Promise<PickedFile> {
  return backend.chooseImage(opts);
}

/** Whether a chosen picture decodes: a form shows only a picture that does. */
export function pictureDecodes(path: string): Promise<boolean> {
  return backend.decodes(path);
}

/** Saves an image (path or URL) to the photo album "Lumeno"; in a browser the file is downloaded. */
export function saveImageToAlbum(path: string): Promise<void> {
  return backend.saveImageToAlbum(path);
}

/** Puts text on the clipboard. */
export function setClipboard(text: string): Promise<void> {
  return backend.setClipboard(text);
}

/** Exports `<canvas id=canvasId>` to a temporary image (PNG, or JPEG for 'jpg'); returns its URL. */
export function canvasToTempFile(canvasId: string, opts?: { fileType?: 'png' | 'jpg' }): Promise<string> {
  return backend.canvasToTempFile(canvasId, opts?.fileType ?? 'png');
}

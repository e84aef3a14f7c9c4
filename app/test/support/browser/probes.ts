// Runs in the page: what the Chromium tests ask of the app's own modules, reachable as `window.probes`.
import type { WaitingMessage } from '../../../src/platform/device_store/device_store.ts';
import { WebDeviceStore } from '../../../src/platform/device_store/web.ts';
import { WebGeolocation } from '../../../src/platform/geolocation/web.ts';
import { WebImagePicker } from '../../../src/platform/image_picker/web.ts';
import type { LocalNotification } from '../../../src/platform/local_notifications/local_notifications.ts';
import { WebLocalNotifications } from '../../../src/platform/local_notifications/web.ts';
import { showAvatarCropper } from '../../../src/presentation/widgets/avatar_cropper.tsx';
import { _compressAfterCrop } from '../../../src/utils/storage_uploader_io.ts';

export interface Picture {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** An EXIF orientation tag to write into the JPEG. */
  orientation?: number;
}

export interface Described {
  head: number[];
  decoded: {
    width: number;
    height: number;
    top: number[];
    bottom: number[];
    left: number[];
    right: number[];
  } | null;
}

/** A picture red on its left half and blue on its right half. */
async function drawPicture({ width, height, type, orientation }: Picture): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  const bytes = new Uint8Array(
    await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer(),
  );
  if (!orientation) return bytes;
  // APP1 "Exif", big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, one value.
  const exif = [
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  return new Uint8Array([...bytes.slice(0, 2), ...exif, ...bytes.slice(2)]);
}

/** The first bytes and, when it decodes, the size and a few sample colours of a picture. */
async function describe(bytes: Uint8Array): Promise<Described> {
  const head = Array.from(bytes.slice(0, 4096));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return { head, decoded: null };
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (fx: number, fy: number) =>
    Array.from(
      context
        .getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1)
        .data.slice(0, 3),
    );
  const decoded = {
    width: bitmap.width,
    height: bitmap.height,
    top: at(0.5, 0.05),
    bottom: at(0.5, 0.95),
    left: at(0.05, 0.5),
    right: at(0.95, 0.5),
  };
  bitmap.close();
  return { head, decoded };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

let cropping: Promise<Uint8Array | null> | null = null;

/** One operation on the IndexedDB device store named `name`, as a new page load of the app would do it. */
type StoreOp =
  | ['heldUser']
  | ['hold', string]
  | ['read', string]
  | ['write', string, unknown]
  | ['waiting']
  | ['putWaiting', WaitingMessage]
  | ['removeWaiting', string]
  | ['clear'];

const deviceStores = new Map<string, WebDeviceStore>();

const probes = {
  /** Runs the operations in order on the store (opened once per page load); answers each result. */
  async deviceStore(name: string, ops: StoreOp[]): Promise<unknown[]> {
    let store = deviceStores.get(name);
    if (!store) deviceStores.set(name, (store = new WebDeviceStore(name)));
    const results: unknown[] = [];
    for (const op of ops) {
      switch (op[0]) {
        case 'heldUser':
          results.push(await store.heldUser());
          break;
        case 'hold':
          results.push(await store.hold(op[1]));
          break;
        case 'read':
          results.push(await store.read(op[1]));
          break;
        case 'write':
          results.push(await store.write(op[1], op[2]));
          break;
        case 'waiting':
          results.push((await store.waitingMessages()).map((m) => m.id));
          break;
        case 'putWaiting':
          results.push(await store.putWaitingMessage(op[1]));
          break;
        case 'removeWaiting':
          results.push(await store.removeWaitingMessage(op[1]));
          break;
        case 'clear':
          results.push(await store.clear());
          break;
      }
    }
    return results;
  },

  async compressPicture(picture: Picture): Promise<Described & { unchanged: boolean }> {
    const input = await drawPicture(picture);
    const original = input.slice();
    const output = await _compressAfterCrop(input);
    return { unchanged: sameBytes(output, original), ...(await describe(output)) };
  },

  async compressText(text: string): Promise<{ unchanged: boolean }> {
    const input = new TextEncoder().encode(text);
    const output = await _compressAfterCrop(input);
    return { unchanged: sameBytes(output, new TextEncoder().encode(text)) };
  },

  /** Opens the crop dialog on a drawn picture; `cropResult` waits for its answer. */
  async openCropper(picture: Picture): Promise<void> {
    cropping = showAvatarCropper(null, await drawPicture(picture));
  },

  async cropResult(): Promise<Described | null> {
    const bytes = await cropping;
    return bytes ? describe(bytes) : null;
  },

  geolocation: new WebGeolocation(),

  async pickImage(): Promise<{ name: string; bytes: number[] } | null> {
    const picked = await new WebImagePicker().pickImage({ imageQuality: 85 });
    return picked ? { name: picked.name, bytes: Array.from(await picked.readAsBytes()) } : null;
  },

  /** Prepares the notifications as the watchers do, posts them, and lists what the worker shows. */
  async notify(posted: LocalNotification[]) {
    const notifications = new WebLocalNotifications();
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    const allowed = await notifications.requestPermission();
    const registration = await navigator.serviceWorker.ready;
    for (const notification of posted) await notifications.show(notification);
    const shown = await registration.getNotifications();
    return { allowed, shown: shown.map(({ title, body, tag }) => ({ title, body, tag })) };
  },
};

declare global {
  interface Window {
    probes: typeof probes;
  }
}

window.probes = probes;

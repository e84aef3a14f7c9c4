import { ID, Permission, Role } from 'appwrite';
import { Storage as AdminStorage } from 'node-appwrite';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.ts';
import { webUser, type WebUser } from './support/web-client.ts';

// A camera's file, uploaded by any client but the app's crop, carries where it was taken. The
// backend keeps the picture and drops the rest, with the picture turned as its metadata asked.

let server: TestServer;
let fighter: WebUser;

beforeAll(async () => {
  server = await startTestServer();
  await new AdminStorage(server.admin.client).createBucket({
    bucketId: 'photos',
    name: 'Profile photos',
    permissions: [Permission.create(Role.users())],
    fileSecurity: true,
    allowedFileExtensions: ['jpg', 'png', 'webp'],
  });
  fighter = webUser(server.endpoint, server.projectId);
  const email = 'camera@gym.example';
  const password = 'sparring-partner-1';
  await fighter.account.create({ userId: ID.unique(), email, password });
  await fighter.account.createEmailPasswordSession({ email, password });
});
afterAll(() => server?.stop());

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };

/**
 * A 60 × 30 picture, red above and blue below, stored turned: its EXIF orientation 6 says "turn a
 * quarter clockwise to show", so it shows 30 × 60 with blue on the left and red on the right. It
 * carries a GPS position, the camera's make, an XMP packet and, in a JPEG, a comment.
 */
async function cameraFile(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const half = (colour: typeof RED) =>
    sharp({ create: { width: 60, height: 15, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const picture = await sharp({ create: { width: 60, height: 30, channels: 3, background: RED } })
    .composite([{ input: await half(BLUE), top: 15, left: 0 }])
    .withExif({
      IFD0: { Make: 'PocketCam', Model: 'PC-1' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '6/1 10/1 30/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '106/1 49/1 40/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><where>Gym Lane 7</where></x:xmpmeta>')
    .toFormat(format, { quality: 95 })
    .toBuffer();
  if (format !== 'jpeg') return picture;
  // A comment segment (COM) right after the start-of-image marker.
  const text = Buffer.from('taken at Gym Lane 7');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(text.length + 2);
  return Buffer.concat([
    picture.subarray(0, 2),
    Buffer.from([0xff, 0xfe]),
    length,
    text,
    picture.subarray(2),
  ]);
}

async function colourAt(picture: Buffer, x: number, y: number) {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}

const near = (a: typeof RED, b: typeof RED) =>
  Math.abs(a.r - b.r) < 40 && Math.abs(a.g - b.g) < 40 && Math.abs(a.b - b.b) < 40;

describe('an uploaded picture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'in %s is served without its metadata and upright',
    async (format) => {
      const sent = await cameraFile(format);
      // The fixture holds what it must: the position, the make, the XMP, the turn.
      const before = await sharp(sent).metadata();
      expect([before.orientation, before.exif?.includes('PocketCam'), before.xmp]).toEqual([
        6,
        true,
        expect.anything(),
      ]);
      if (format === 'jpeg') expect(sent.includes('Gym Lane 7')).toBe(true);

      const file = await fighter.storage.createFile({
        bucketId: 'photos',
        fileId: ID.unique(),
        file: new File([sent], `photo.${format === 'jpeg' ? 'jpg' : format}`),
        permissions: [Permission.read(Role.any())],
      });
      const view = await fetch(
        fighter.storage.getFileView({ bucketId: 'photos', fileId: file.$id }),
      );
      expect(view.status).toBe(200);
      const served = Buffer.from(await view.arrayBuffer());
      expect(file.sizeOriginal).toBe(served.length);

      const after = await sharp(served).metadata();
      expect({
        format: after.format,
        width: after.width,
        height: after.height,
        orientation: after.orientation,
        exif: after.exif,
        xmp: after.xmp,
        iptc: after.iptc,
        comments: after.comments,
      }).toEqual({
        format,
        width: 30,
        height: 60,
        orientation: undefined,
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        comments: undefined,
      });
      for (const text of ['PocketCam', 'Gym Lane 7', 'GPS', 'Exif'])
        expect(served.includes(text), text).toBe(false);
      expect(near(await colourAt(served, 5, 30), BLUE)).toBe(true);
      expect(near(await colourAt(served, 25, 30), RED)).toBe(true);
    },
  );

  it('is refused when it does not decode as the picture it claims to be', async () => {
    const noise = Buffer.concat([
      Buffer.from('ffd8ffe000104a464946000101', 'hex'),
      Buffer.alloc(64, 7),
    ]);
    await expect(
      fighter.storage.createFile({
        bucketId: 'photos',
        fileId: ID.unique(),
        file: new File([noise], 'broken.jpg'),
      }),
    ).rejects.toMatchObject({ code: 400, type: 'storage_file_type_unsupported' });
  });
});

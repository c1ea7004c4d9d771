// File uploads: message pictures into the account's temps folder, avatars into avatars.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, refuse, type AuthedCall, type Upload } from '../route';

/**
 * Accepts picture uploads, recognises their kind and stores them under generated names. Each table
 * entry pairs an extension and a MIME type with a test on the leading bytes. Both acts go through
 * the same check and naming, and differ in the folder used and the shape of the answer.
 */
const pictureTypes: Array<[string, string, (b: Buffer) => boolean]> = [
  [
    'png',
    'image/png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['jpg', 'image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['gif', 'image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['bmp', 'image/bmp', (b) => b.subarray(0, 2).toString('latin1') === 'BM'],
  [
    'webp',
    'image/webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** The picture's kind read from its bytes; the name and the declared type are the sender's to invent. */
function picture(uploads: Upload[]): { ext: string; type: string; data: Buffer } {
  const file = uploads.find((u) => u.field === 'file') ?? refuse('file error');
  if (!file.data.length) refuse('file error');
  // The first matching signature decides. Files too short for a signature fail its test without
  // throwing, because subarray clamps to the length and missing bytes read as undefined. WebP
  // needs a second marker at offset 8, since other formats share the RIFF container.
  const kind = pictureTypes.find(([, , test]) => test(file.data)) ?? refuse('filetype error');
  return { ext: kind[0], type: kind[1], data: file.data };
}

/**
 * Milliseconds in base 36 are followed by ten random hex digits, which keeps uploads within the
 * same millisecond apart.
 */
const newName = (ext: string): string => `${Date.now().toString(36)}${randomBytes(5).toString('hex')}.${ext}`;

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/uploadfile.ashx', {
    sendimage: ({ sim: s, account, uploads }: AuthedCall) => {
      const p = picture(uploads);
      const name = newName(p.ext);
      s.files.put(account.accountid, 'temps', name, { type: p.type, data: p.data });
      return { imageurl: name, size: p.data.length };
    },
    uploadavatar: ({ sim: s, account, uploads }: AuthedCall) => {
      const p = picture(uploads);
      const name = newName(p.ext);
      s.files.put(account.accountid, 'avatars', name, { type: p.type, data: p.data });
      return { savename: name };
    },
  });
}

/*
 * Drives the photo endpoints over HTTP against a running test server: listing, serving, upload,
 * removal, the photo groups a submission asks for, and the sweep of stray files. One server, three
 * signed-in users and three houses are set up first and shared by the suites, so a photo that one
 * test leaves in a group is still there for the next. Refusals are checked twice, by the reply and
 * by a snapshot of rows and files taken before and after. The sweep tests start their own server,
 * because they plant files in its photo folder.
 */
import { existsSync } from 'node:fs';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_MAX_BYTES, type Attachment, ENDPOINT_PREFIX, endpointPath } from '../../../protocol/index.ts';
import { jpegBytes, pngBytes, uploadPhoto, type UploadedPhoto } from '../attachments/testHelpers.ts';
import { GROUP_FULL, NOT_AN_IMAGE, SWEEP_AFTER_MS, TOO_LARGE } from '../attachments/store.ts';
import { buildServer } from '../app.ts';
import type { Envelope } from '../envelope.ts';
import { LOCKED, NOT_FOUND } from '../houses/save.ts';
import { CHOSEN_FOR_REVIEW, demoAreas, saveHouse, step1Record, step2Record, type DemoAreas } from '../houses/testHelpers.ts';
import { callGet, callPost, postUnfinished, startTestServer, type TestServer } from '../testing.ts';

/**
 * The route file keeps this text to itself, so the wording is repeated here and has to change
 * together with it.
 */
const GONE = '照片不存在或已删除';
const NO_RIGHT = '无权进行此操作';
const CUT_OFF = '上传未完成，请重新上传';

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. A table must
 * therefore reach these variables through a function; read directly they would still be undefined.
 */
let server: TestServer;
let areas: DemoAreas;
let county: string; // luru: entry staff of the county
let community: string; // luru_sq: entry staff of one community
let supervisor: string; // ducha
let draft: string; // a stored house of luru_sq's community
let submitted: string; // a house under review that holds photos
let elsewhere: string; // a stored house in another street

beforeAll(async () => {
  server = await startTestServer();
  areas = await demoAreas(server.ctx.db);
  [county, community, supervisor] = await Promise.all([
    server.signIn('luru', '录入人员'),
    server.signIn('luru_sq', '录入人员'),
    server.signIn('ducha', '督查复核人员'),
  ]);
  // newHouse saves with the county token, so the sign-ins have to be finished first. The county
  // user can create both houses, while the community user is refused for the one in the other
  // street.
  draft = await newHouse(areas.own);
  elsewhere = await newHouse(areas.otherStreet);
  // the demo county's houses under review in the first community hold their photos
  const owners = await server.ctx.db.selectFrom('attachments').select('linkid').where('ressvest', '=', 'one').execute();
  // linkid is stored as text and the house id as a number, hence the conversion. If the demo data
  // held no such house, the setup would stop here and not in a later test.
  const underReview = await server.ctx.db
    .selectFrom('houses').select('id').where('fwzt', '=', 1).where('id', 'in', owners.map((o) => Number(o.linkid))).executeTakeFirstOrThrow();
  // Turned back into text, since a linkid travels as a request parameter.
  submitted = String(underReview.id);
});
afterAll(() => server.close());

/**
 * Creates a house through the save endpoint and returns its id. Checking the code here, with the
 * server's message, makes a failed save show up at once and not later as an upload to an undefined
 * house.
 */
async function newHouse(area: DemoAreas['own']): Promise<string> {
  const reply = await saveHouse(server.base, county, step1Record('', area), []);
  expect(reply.code, reply.message).toBe('0');
  return reply.fwid as string;
}

type Photo = UploadedPhoto;
const jpeg = (size?: number): Photo => ({ bytes: jpegBytes(size), name: 'IMG_0001.jpg', type: 'image/jpeg' });
const jpegOf = (bytes: Buffer): Photo => ({ bytes, name: 'a.jpg', type: 'image/jpeg' });
/**
 * In a PNG the height sits at byte 20: 8 bytes of signature, 4 of chunk length, 4 of chunk type
 * and 4 of width come before it. The change is made on a copy, so the caller's buffer keeps its
 * size.
 */
const withPngHeight = (png: Buffer, height: number) => {
  const copy = Buffer.from(png);
  copy.writeUInt32BE(height, 20);
  return copy;
};
const upload = (token: string, linkid: string, ressvest: string, photo: Photo = jpeg()) => uploadPhoto(server.base, token, linkid, ressvest, photo);

/** A multipart body written by hand, for the shapes no browser sends. */
function rawBody(parts: ({ name: string; value: string } | { name: string; filename: string; bytes: Buffer })[], end = true): Buffer {
  // The boundary B is fixed here and has to match the content-type header that postRaw sends.
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = 'filename' in part
      ? `--B\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\ncontent-type: image/jpeg\r\n\r\n`
      : `--B\r\ncontent-disposition: form-data; name="${part.name}"\r\n\r\n`;
    // The line break after the content belongs to the next boundary, not to the part, so a photo
    // arrives with exactly its own bytes.
    chunks.push(Buffer.from(head), 'filename' in part ? part.bytes : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  // Without the closing boundary the last part has no end, which is how a reader of the form can
  // tell that the upload was cut off.
  if (end) chunks.push(Buffer.from('--B--\r\n'));
  return Buffer.concat(chunks);
}

/**
 * Sends the bytes as they are, without FormData. A shortened body is still a complete HTTP
 * request; only the form inside it is unfinished.
 */
async function postRaw(body: Buffer, headers: Record<string, string> = {}): Promise<Envelope> {
  const res = await fetch(`${server.base}${endpointPath('appUploadFwAttachmentListServlet')}`, {
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=B', ...headers },
    body: new Uint8Array(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * These go ahead of the file part, because the server needs token, house and group when the file
 * begins. The default house is read at the call, by which time beforeAll has set it.
 */
const fieldsFor = (token: string, linkid = draft, ressvest = 'three') => [
  { name: 'linkid', value: linkid },
  { name: 'ressvest', value: ressvest },
  { name: 'token', value: token },
];

/**
 * The type is only asserted. A refusal carries no list, so attachmentList may be read only where
 * the call has to succeed.
 */
async function list(token: string, linkid: string, ressvest: string) {
  return (await callGet(server.base, 'appGetFwAttachmentListServlet', { token, linkid, ressvest })) as Envelope<{ attachmentList: Attachment[] }>;
}

/** Rows and files of the store, to show a refusal kept nothing. */
async function storeState() {
  // Rows are compared by number and files by name. Names are sorted because readdir promises no
  // order, and a temporary file left in the same folder would show up as a difference too.
  const rows = await server.ctx.db.selectFrom('attachments').select('stored_name').execute();
  return { rows: rows.length, files: (await readdir(server.ctx.photos.dir)).sort() };
}

describe('attachment list and photo addresses', () => {
  it('lists a group with each photo at an address that serves it as an image, cached and never sniffed', async () => {
    const reply = await list(county, submitted, 'one');
    expect(reply.code).toBe('0');
    const [photo] = reply.data.attachmentList;
    // toEqual compares the whole entry, so a member added to the list reply fails here until it is
    // named.
    expect(photo).toEqual({
      ressid: expect.stringMatching(/^\d+$/),
      realpath: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      showurl: `${ENDPOINT_PREFIX}photos/${photo.realpath}`,
      linkurl: '',
      ressname: expect.any(String),
      // the demo photos are stored as an upload is, their digest kept
      evidence: expect.objectContaining({ digest: expect.stringMatching(/^[0-9a-f]{64}$/), warnings: expect.any(Array) }),
    });
    // Sent without a token, as an <img> would: the address alone has to be enough.
    const res = await fetch(server.base + photo.showurl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days; the
    // route's 31536000 has eight.
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{7,}/);
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show that the
    // image itself was served.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['an unknown group', () => [county, draft, 'five'], '未知的照片分组'],
    ['a linkid that names no house', () => [county, 'abc', 'one'], NOT_FOUND],
    ['a house that does not exist', () => [county, '99999999', 'one'], NOT_FOUND],
    ['a house outside the user\'s community', () => [community, elsewhere, 'one'], NOT_FOUND],
  ])('refuses %s', async (_name, args, message) => {
    // Called inside the test, when the tokens and house ids exist. Note that a house out of the
    // user's reach gets the same message as one that does not exist.
    const [token, linkid, ressvest] = args();
    expect(await list(token, linkid, ressvest)).toMatchObject({ code: '1', message });
  });

  it('asks for the token', async () => {
    // Code 2 asks the caller to sign in; the refusals above have code 1.
    expect((await list('', draft, 'one')).code).toBe('2');
  });

  it('serves only names it made: other addresses find nothing', async () => {
    // The first name has the shape of a stored one but no row. In the second the slash is written
    // as %2F, since fetch would resolve a plain `../` itself and the server would not see it.
    for (const path of ['0123456789abcdef0123456789abcdef.jpg', '..%2Fzolvane.db', 'zolvane.db']) {
      expect((await fetch(`${server.base}${ENDPOINT_PREFIX}photos/${path}`)).status, path).toBe(404);
    }
  });
});

describe('upload', () => {
  it('stores a photo for the house and hands back its id and opaque name; the list then holds it', async () => {
    // Exactly the largest size allowed; the table of refusals below tries one byte more. The
    // community user uploads and the county user lists, so both reach the same house.
    const reply = await upload(community, draft, 'one', jpeg(PHOTO_MAX_BYTES));
    expect(reply).toMatchObject({ code: '0', data: { attachment: { ressid: expect.any(String), realpath: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) } } });
    const { attachment } = reply.data as { attachment: { ressid: string; realpath: string } };
    const listed = (await list(county, draft, 'one')).data.attachmentList;
    // The list must hold this one photo and no other, so no earlier test may leave a photo in
    // group one of the draft house.
    expect(listed.map((a) => [a.ressid, a.realpath, a.ressname])).toEqual([[attachment.ressid, attachment.realpath, 'IMG_0001.jpg']]);
    const served = await fetch(server.base + listed[0].showurl);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect((await served.arrayBuffer()).byteLength).toBe(PHOTO_MAX_BYTES);
  });

  it('takes a PNG by its content whatever its name says', async () => {
    // Name and declared type both say JPEG while the bytes are a PNG. The stored name has to
    // follow the bytes.
    const reply = await upload(county, draft, 'two', { bytes: pngBytes(), name: 'photo.jpeg', type: 'image/jpeg' });
    expect(reply.code, reply.message).toBe('0');
    expect((reply.data as { attachment: { realpath: string } }).attachment.realpath).toMatch(/\.png$/);
  });

  it('takes a JPEG whose frame header comes after a camera\'s metadata of the most a segment holds', async () => {
    const photo = jpegBytes(200_000);
    // A JPEG segment is a two-byte marker and a length of at most 65535 that counts its own two
    // bytes, so the largest one takes 65537 bytes.
    const app1 = Buffer.alloc(2 + 65535, 0x41);
    // Marker ff e1 (APP1), then the length ff ff.
    app1.set([0xff, 0xe1, 0xff, 0xff]);
    // Slipped in right after the two-byte start marker, the segment pushes the frame header past
    // the first 64 KiB. A check that looked only that far would refuse a good photo.
    const reply = await upload(county, draft, 'four', jpegOf(Buffer.concat([photo.subarray(0, 2), app1, photo.subarray(2)])));
    expect(reply.code, reply.message).toBe('0');
  });

  // Label, request and expected message. Requests are functions because the table is built before
  // beforeAll has run. The limits are passed narrowly: 9 fields where 8 are allowed, and a field
  // of 8193 bytes where 8192 fit. The text field named file may stand beside the file part of the
  // same name, so only its length is refused. Uploads that could otherwise pass use group three of
  // the draft house, which stays empty, so a full group cannot hide the expected message.
  const refused: [string, () => Promise<Envelope>, string][] = [
    ['a file one byte over 2 MB', () => upload(county, draft, 'three', jpeg(PHOTO_MAX_BYTES + 1)), TOO_LARGE],
    ['text that is named like a photo', () => upload(county, draft, 'three', { bytes: Buffer.from('hello, not a picture at all'), name: 'a.jpg', type: 'image/jpeg' }), NOT_AN_IMAGE],
    ['a GIF', () => upload(county, draft, 'three', { bytes: Buffer.from('GIF89a\x01\x00\x01\x00'), name: 'a.png' }), NOT_AN_IMAGE],
    ['an empty file', () => upload(county, draft, 'three', { bytes: Buffer.alloc(0), name: 'a.jpg' }), NOT_AN_IMAGE],
    ['a JPEG head of three bytes', () => upload(county, draft, 'three', { bytes: Buffer.from([0xff, 0xd8, 0xff]), name: 'a.jpg' }), NOT_AN_IMAGE],
    ['a JPEG head that ends before its frame header', () => upload(county, draft, 'three', { bytes: jpegBytes().subarray(0, 26), name: 'a.jpg' }), NOT_AN_IMAGE],
    ['a JPEG whose frame is 0 pixels wide', () => upload(county, draft, 'three', jpegOf(jpegBytes(4096, 0, 480))), NOT_AN_IMAGE],
    ['a JPEG with no frame header before its image data', () => upload(county, draft, 'three', jpegOf(Buffer.concat([jpegBytes().subarray(0, 20), Buffer.from([0xff, 0xda, 0x00, 0x02]), Buffer.alloc(4000)]))), NOT_AN_IMAGE],
    ['a PNG signature alone', () => upload(county, draft, 'three', { bytes: pngBytes().subarray(0, 8), name: 'a.png' }), NOT_AN_IMAGE],
    ['a PNG of 0 rows', () => upload(county, draft, 'three', { bytes: withPngHeight(pngBytes(), 0), name: 'a.png' }), NOT_AN_IMAGE],
    ['an unknown group code', () => upload(county, draft, 'five'), '未知的照片分组'],
    ['a linkid that names no house', () => upload(county, '../../etc', 'one'), NOT_FOUND],
    ['a house of another community', () => upload(community, elsewhere, 'one'), NOT_FOUND],
    ['a house under review', () => upload(county, submitted, 'three'), LOCKED],
    ['a user who is not entry staff', () => upload(supervisor, draft, 'three'), NO_RIGHT],
    ['a second file part', () => postRaw(rawBody([...fieldsFor(county), { name: 'file', filename: 'a.jpg', bytes: jpegBytes() }, { name: 'file', filename: 'b.jpg', bytes: jpegBytes() }])), '只能上传一个文件'],
    ['a field over its size, which is never cut', () => postRaw(rawBody([...fieldsFor(county), { name: 'file', value: 'x'.repeat(8 * 1024 + 1) }, { name: 'file', filename: 'a.jpg', bytes: jpegBytes() }])), '参数 file 过长'],
    ['too many fields', () => postRaw(rawBody([...Array.from({ length: 9 }, (_, i) => ({ name: `f${i}`, value: 'x' })), { name: 'file', filename: 'a.jpg', bytes: jpegBytes() }])), '上传的字段过多'],
    ['a body cut off in the middle of the photo', () => postRaw(rawBody([...fieldsFor(county), { name: 'file', filename: 'a.jpg', bytes: jpegBytes(100000) }], false).subarray(0, 50000)), CUT_OFF],
    ['a field repeated', () => postRaw(rawBody([...fieldsFor(county), { name: 'linkid', value: elsewhere }, { name: 'file', filename: 'a.jpg', bytes: jpegBytes() }])), '参数 linkid 重复'],
    ['no file at all', () => postRaw(rawBody(fieldsFor(county))), '没有收到上传的文件'],
    ['a form post', () => callPost(server.base, 'appUploadFwAttachmentListServlet', { token: county, linkid: draft, ressvest: 'one' }), '请以文件上传方式提交'],
  ];
  it.each(refused)('refuses %s and keeps nothing', async (_name, send, message) => {
    const before = await storeState();
    expect(await send()).toMatchObject({ code: '1', message });
    // Equal snapshots also show that the temporary file of a photo refused halfway has been
    // removed.
    expect(await storeState()).toEqual(before);
  });

  it('checks the token of a body whose token comes after the photo as missing', async () => {
    // Parts are read in the order sent. The user has to be known when the file part starts, and
    // here the token is still to come.
    const reply = await postRaw(rawBody([{ name: 'linkid', value: draft }, { name: 'ressvest', value: 'three' }, { name: 'file', filename: 'a.jpg', bytes: jpegBytes() }, { name: 'token', value: county }]));
    expect(reply.code).toBe('2');
  });

  it('answers a body declared larger than a photo can be before reading it', async () => {
    // Declares 20 MiB but sends only the fields, with no closing boundary. The reply has to come
    // from the declared length, as the rest of the body does not arrive; a server that waited for
    // it would hang here.
    const { body } = await postUnfinished(
      `${server.base}${endpointPath('appUploadFwAttachmentListServlet')}`, 'multipart/form-data; boundary=B', 20 * 1024 * 1024, rawBody(fieldsFor(county), false),
    );
    const reply = JSON.parse(body) as Envelope;
    expect(reply).toMatchObject({ code: '1', message: TOO_LARGE });
  });

  it('holds at most six photos in a group, also when uploads race', async () => {
    // A new house, so that the group is empty when the race begins.
    const house = await newHouse(areas.own);
    // All ten may pass the count made before the photo is received, while the group is still
    // empty. The limit holds only because the room is counted again when a photo is committed.
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(county, house, 'one')));
    expect(replies.filter((r) => r.code === '0')).toHaveLength(6);
    // Ten uploads less six stored leaves four refusals, and they must name the full group, not a
    // database error.
    expect(replies.filter((r) => r.code !== '0').map((r) => r.message)).toEqual(Array(4).fill(GROUP_FULL));
    expect((await list(county, house, 'one')).data.attachmentList).toHaveLength(6);
    // The limit belongs to a group and not to the house: group two still has room.
    expect((await upload(county, house, 'two')).code).toBe('0');
  });

  it('counts the six under the house however its id is written, and lists them under its own id', async () => {
    const house = await newHouse(areas.own);
    // Seven spellings of one id, one more than a group holds. Zeros in front and a leading space
    // must lead to the same house.
    const spellings = [house, `0${house}`, `00${house}`, ` ${house}`, `000${house}`, `0${house}`, `00${house}`];
    const replies = [];
    // One after another and not at once, so that it is known which upload is the seventh.
    for (const linkid of spellings) replies.push(await upload(county, linkid, 'one'));
    expect(replies.map((r) => r.message)).toEqual([...Array(6).fill('上传成功'), GROUP_FULL]);
    for (const linkid of [house, `0${house}`]) expect((await list(county, linkid, 'one')).data.attachmentList).toHaveLength(6);
    // The pattern also finds rows kept under a spelling with zeros or a space in front. A single
    // owner in the result shows that the house's own id was stored.
    const owners = await server.ctx.db.selectFrom('attachments').select('linkid').distinct().where('ressvest', '=', 'one').where('linkid', 'like', `%${house}`).execute();
    expect(owners).toEqual([{ linkid: house }]);
  });
});

describe('removal', () => {
  // Uploads as the county user and returns the id and the stored name, since a removal has to give
  // both.
  async function stored(linkid = draft, group = 'three') {
    const reply = await upload(county, linkid, group);
    expect(reply.code, reply.message).toBe('0');
    return (reply.data as { attachment: { ressid: string; realpath: string } }).attachment;
  }
  const remove = (token: string, ressid: string, realpath: string) =>
    callPost(server.base, 'appRemoveFwAttachmentListServlet', { token, ressid, realpath });

  it('removes the photo: its row, its file and its address', async () => {
    const photo = await stored(draft, 'four');
    const file = join(server.ctx.photos.dir, photo.realpath);
    expect(existsSync(file)).toBe(true);
    // The county user uploaded this photo and the community user removes it: the right depends on
    // the house, not on who sent the photo.
    expect(await remove(community, photo.ressid, photo.realpath)).toMatchObject({ code: '0' });
    expect(existsSync(file)).toBe(false);
    // Not compared with an empty list, because an earlier test left a JPEG in this group.
    expect((await list(county, draft, 'four')).data.attachmentList.map((a) => a.ressid)).not.toContain(photo.ressid);
    expect((await fetch(`${server.base}${ENDPOINT_PREFIX}photos/${photo.realpath}`)).status).toBe(404);
    // The row no longer exists, so a second removal is refused and does not count as done.
    expect(await remove(community, photo.ressid, photo.realpath)).toMatchObject({ code: '1', message: GONE });
  });

  it.each([
    ['a path up the tree', '../zolvane.db'],
    ['an absolute path', '/etc/passwd'],
    ['the folder itself', '.'],
    ['another photo\'s name', 'other'],
    ['nothing', ''],
  ])('refuses a tampered realpath (%s) and touches nothing', async (_name, tampered) => {
    const house = await newHouse(areas.own);
    const photo = await stored(house);
    const other = await stored(house);
    // The other photo's name is known only at run time, so the table holds a marker for it. It is
    // a real name in the same house and group; only the mismatch between id and name can refuse
    // it.
    const realpath = tampered === 'other' ? other.realpath : tampered;
    const before = await storeState();
    // the data folder's own files (the database file, where it is on file) stay as they were
    const dataFiles = async () => (await readdir(server.ctx.settings.dataDir)).sort();
    const folderBefore = await dataFiles();
    const reply = await remove(county, photo.ressid, realpath);
    expect(reply.code).not.toBe('0');
    expect(await storeState()).toEqual(before);
    expect(await dataFiles()).toEqual(folderBefore);
    // Makes sure the right folder was listed: comparing two empty listings would prove nothing.
    expect(folderBefore).toContain('photos');
  });

  it.each([
    ['another community\'s house, by its community-level user', () => community, () => elsewhere, NOT_FOUND],
    ['a user who is not entry staff', () => supervisor, () => newHouse(areas.own), NO_RIGHT],
  ])('refuses removing a photo of %s', async (_name, token, house, message) => {
    // The house may come as a text or as a promise, and await takes both. Storing uses the county
    // token, which reaches either house.
    const photo = await stored(await house());
    const before = await storeState();
    // Id and name are correct here, so the refusal can only come from the user's role or reach.
    expect(await remove(token(), photo.ressid, photo.realpath)).toMatchObject({ code: '1', message });
    expect(await storeState()).toEqual(before);
  });

  it('refuses removing a photo of a house under review', async () => {
    // Uses a demo photo, because a house under review accepts no new upload.
    const [photo] = (await list(county, submitted, 'one')).data.attachmentList;
    expect(await remove(county, photo.ressid, photo.realpath)).toMatchObject({ code: '1', message: LOCKED });
  });
});

describe('submission', () => {
  it('sends a house to review only with its required photo groups', async () => {
    const house = await newHouse(areas.own);
    expect((await saveHouse(server.base, county, step1Record(house, areas.own, CHOSEN_FOR_REVIEW), [])).code).toBe('0');
    expect((await saveHouse(server.base, county, step2Record(house, areas.own))).code).toBe('0');
    // Sends just the id, the area and the new status. The steps and photos have to be stored
    // already, and a refused attempt leaves the house open for the next one.
    const submit = () => saveHouse(server.base, county, { fwid: house, ...areas.own, fwzt: 1 });
    expect(await submit()).toMatchObject({ code: '1', message: '请上传房屋正面展示图' });
    await upload(county, house, 'one');
    // Missing groups are named one at a time: with group one filled, the message moves on to group
    // two.
    expect(await submit()).toMatchObject({ code: '1', message: '请上传房屋周边展示图' });
    await upload(county, house, 'two');
    // a hazard grade also needs the hazard photos
    expect((await saveHouse(server.base, county, step1Record(house, areas.own, { pcjl: '2' }), [])).code).toBe('0');
    // Photos already uploaded stay with the house when it is saved again, so only group four is
    // missing now.
    expect(await submit()).toMatchObject({ code: '1', message: '请上传房屋隐患图片' });
    await upload(county, house, 'four');
    expect(await submit()).toMatchObject({ code: '0' });
  });
});

describe('the sweep at start', () => {
  // A temporary name, and a name shaped like a stored photo's that has no row.
  const ORPHANS = ['.tmp-0123456789abcdef01234567', 'fedcba9876543210fedcba9876543210.jpg'];
  // Works only while SWEEP_AFTER_MS is below an hour; with a longer wait these files would count
  // as recent.
  const hourAgo = () => new Date(Date.now() - 60 * 60_000);

  // Starts a server, notes its stored photos, plants the two orphans and hands everything to the
  // test. The server is closed even when the test fails.
  async function withOwnServer(work: (other: TestServer, dir: string, kept: string[]) => Promise<void>) {
    const other = await startTestServer();
    try {
      const dir = other.ctx.photos.dir;
      const kept = (await readdir(dir)).sort();
      // With no photos in the folder, the check that stored ones are kept would pass without
      // testing anything.
      expect(kept.length).toBeGreaterThan(0);
      await writeFile(join(dir, ORPHANS[0]), 'half a photo');
      // Real JPEG bytes, so it is the absence of a row and not the content that decides about this
      // file.
      await writeFile(join(dir, ORPHANS[1]), jpegBytes());
      await work(other, dir, kept);
    } finally {
      await other.close();
    }
  }

  it('removes temporary files and files without a row once they are old, and keeps every stored photo', async () => {
    await withOwnServer(async (other, dir, kept) => {
      for (const name of ORPHANS) await utimes(join(dir, name), hourAgo(), hourAgo());
      // Building a second server on the same settings runs the sweep over the same folder.
      const again = await buildServer(other.ctx.settings);
      await again.close();
      expect((await readdir(dir)).sort()).toEqual(kept);
    });
  });

  it('leaves a recent file without its row alone: another process\'s upload on its way', async () => {
    await withOwnServer(async (other, dir, kept) => {
      const again = await buildServer(other.ctx.settings);
      await again.close();
      // Both orphans were written a moment ago, so the start has to leave them where they are.
      expect((await readdir(dir)).sort()).toEqual([...kept, ...ORPHANS].sort());
      // the same files, once nobody has written them for long, go
      expect(await other.ctx.photos.sweep(other.ctx.db, Date.now() + SWEEP_AFTER_MS + 1000)).toBe(2);
      expect((await readdir(dir)).sort()).toEqual(kept);
    });
  });

  it('runs beside the sweep of another process starting at the same time', async () => {
    await withOwnServer(async (other, dir, kept) => {
      for (const name of ORPHANS) await utimes(join(dir, name), hourAgo(), hourAgo());
      const { photos, db } = other.ctx;
      // Three sweeps find the same two orphans. One that comes to a file already deleted must
      // carry on without failing.
      const removed = await Promise.all([photos.sweep(db), photos.sweep(db), photos.sweep(db)]);
      // Each file is counted by the sweep that deleted it, as in 2 + 0 + 0 or 1 + 1 + 0. A higher
      // sum would mean that one file was counted twice.
      expect(removed.reduce((a, b) => a + b)).toBe(2);
      expect((await readdir(dir)).sort()).toEqual(kept);
    });
  });
});

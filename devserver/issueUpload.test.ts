// @vitest-environment node
import { readdirSync, readlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { DemoAccount } from './demoData';
import { MAX_PHOTO_BYTES } from './issueUpload';
import { API, call, demoToken, useDemoServer } from './testing';

/**
 * The replies are cast to this shape without a runtime check, so a field the server renames shows
 * up as a failed assertion, not as a type error.
 */
interface IssueRecord {
  registration: string;
  status: string;
  created_at: string;
  urgency: string;
  description: string;
  admin_note: string;
  photos: string[];
}

/**
 * The registration reportForm sends by default. A test that signs in as another driver and expects
 * success has to override expected_registration, or the report is refused with 409.
 */
const PETRENKO_BUS = 'АА 1234 ВК';

/**
 * 24 bytes are 192 bits, and at 6 bits per character base64url gives exactly 32 characters with no
 * padding, which is the length and alphabet checkedUpload demands.
 */
function newClientId(): string {
  return randomBytes(24).toString('base64url');
}

/** The form as the app sends it; a field given as undefined is left out. */
function reportForm(
  fields: Record<string, string | undefined> = {},
  photos: Uint8Array<ArrayBuffer>[] = [],
): FormData {
  // The given fields are spread last, so a key passed as undefined still replaces its default. The
  // client id is drawn anew on each call, so two forms built with defaults count as two reports,
  // not as a repeat.
  const values: Record<string, string | undefined> = {
    description: 'Не вмикаються фари ближнього світла.',
    urgency: 'normal',
    client_id: newClientId(),
    expected_registration: PETRENKO_BUS,
    ...fields,
  };
  const form = new FormData();
  // FormData turns undefined into the text "undefined", so a missing field has to be skipped here
  // rather than appended.
  for (const [name, value] of Object.entries(values)) if (value !== undefined) form.append(name, value);
  // Every photo goes under the same name, the only file field readForm accepts. The part's
  // declared type plays no role there, so a generic one will do.
  for (const photo of photos)
    form.append('photos', new Blob([photo], { type: 'application/octet-stream' }), 'photo.jpg');
  return form;
}

/**
 * The origin is a parameter because the two suites below run against different servers. The body
 * is left as wide as fetch allows, so that tests can also send bodies that are not forms.
 */
function uploadReport(origin: string, token: string | undefined, body: BodyInit) {
  return call(origin, 'POST', `${API}/vehicle/issues`, { token, body });
}

/**
 * The clock stands still throughout the first suite, which lets created_at be compared with an
 * exact text.
 */
const clock = new Date('2025-06-01T08:00:00Z');

describe('fault report upload', () => {
  const server = useDemoServer({ now: () => clock });

  // Reads the reports back through the API instead of from server state. Callers rely on the
  // newest one standing at index 0.
  async function issuesOf(token: string): Promise<IssueRecord[]> {
    return (
      (await call(server().origin, 'GET', `${API}/vehicle`, { token })).body as { issues: IssueRecord[] }
    ).issues;
  }

  const upload = (token: string | undefined, body: BodyInit) => uploadReport(server().origin, token, body);
  /** The uploads being written: their staging files on disk, and the files this process holds open. */
  const stagedFiles = () => readdirSync(server().photoFolder).filter((name) => name.startsWith('upload-'));
  // On Linux each entry of /proc/self/fd is a link to a file this process has open, so this sees
  // the server's write streams only because the server runs in the test process. A deleted file
  // that is still open is listed too: its link keeps the path and gains a suffix, which the prefix
  // test lets through.
  const openUploads = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      // A descriptor may be gone by the time its link is read, as the one used to list the folder
      // is. That throws, and counts as not open.
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(`${server().photoFolder}/upload-`);
      } catch {
        return false;
      }
    });

  it('stores a report with its photos and lists it first in the vehicle reply', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    // Random content of two different sizes makes swapped, mixed or shortened photos fail the byte
    // comparison below.
    const photos = [1000, 2000].map((size) => new Uint8Array(randomBytes(size)));
    const before = await issuesOf(token);
    // The blanks and the line break around the text are there to be trimmed: the stored
    // description is expected without them.
    const form = reportForm({ description: '  Тече охолоджувальна рідина.\n', urgency: 'urgent' }, photos);
    expect(await upload(token, form)).toMatchObject({ status: 201, body: {} });

    const [stored, ...older] = await issuesOf(token);
    // The new report goes in front, and those already listed stay as they were, in the same order.
    expect(older).toEqual(before);
    expect(stored).toMatchObject({
      registration: PETRENKO_BUS,
      status: 'new',
      created_at: '2025-06-01T08:00:00Z',
      urgency: 'urgent',
      description: 'Тече охолоджувальна рідина.',
      admin_note: '',
    });
    expect(stored.photos).toHaveLength(2);
    for (const [index, path] of stored.photos.entries()) {
      expect(path).toMatch(/^\/photos\/[A-Za-z0-9_-]+\.jpg$/);
      const reply = await fetch(server().origin + path, { headers: { Authorization: `Bearer ${token}` } });
      expect(reply.status).toBe(200);
      expect(Buffer.from(await reply.arrayBuffer()).equals(photos[index])).toBe(true);
    }
  });

  it('shows a photo to its owner only, and to nobody without a token', async () => {
    const origin = server().origin;
    const [owner, other] = await Promise.all([demoToken(origin, 'petrenko'), demoToken(origin, 'kovalenko')]);
    // Nothing is uploaded here, so the first report listed for this driver must already carry a
    // photo.
    const [path] = (await issuesOf(owner))[0].photos;
    const photo = (token?: string) => call(origin, 'GET', path, { token });
    expect((await photo(owner)).contentType).toBe('image/jpeg');
    // Another driver's photo and a path that does not exist get the same status and text, so the
    // reply does not reveal that the photo exists.
    expect(await photo(other)).toMatchObject({ status: 404, body: { error: 'Фото не знайдено.' } });
    expect(await call(origin, 'GET', '/photos/unknown.jpg', { token: other })).toMatchObject({
      status: 404,
      body: { error: 'Фото не знайдено.' },
    });
    expect((await photo()).status).toBe(401);
  });

  it('answers a repeated client id with success and keeps one report', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    const clientId = newClientId();
    const count = (await issuesOf(token)).length;
    expect((await upload(token, reportForm({ client_id: clientId }))).status).toBe(201);
    // The repeat carries a different description on purpose: the check below finds the first text,
    // so a repeat neither adds a report nor overwrites one.
    const repeat = await upload(
      token,
      reportForm({ client_id: clientId, description: 'Інший текст заявки.' }),
    );
    expect(repeat).toMatchObject({ status: 200, body: {} });
    const issues = await issuesOf(token);
    expect(issues).toHaveLength(count + 1);
    expect(issues[0].description).toBe('Не вмикаються фари ближнього світла.');

    // Another driver's report with the same client id is a report of its own.
    const other = await demoToken(origin, 'kovalenko');
    const form = reportForm({ client_id: clientId, expected_registration: 'ВС 5678 АІ' });
    expect((await upload(other, form)).status).toBe(201);
  });

  it('answers a retry with success even after the bus changed', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    const clientId = newClientId();
    expect((await upload(token, reportForm({ client_id: clientId }))).status).toBe(201);
    // With a new client id this registration is refused with 409, as the table below shows. The
    // 200 here therefore means that a known id is recognised before the bus is compared.
    const retry = reportForm({ client_id: clientId, expected_registration: 'ВС 5678 АІ' });
    expect((await upload(token, retry)).status).toBe(200);
  });

  // Each row changes one field of an otherwise valid form, so the refusal can only come from that
  // field. The values sit just past a rule: four letters remain after trimming where five are
  // needed, and the id ending in a plus sign has the right 32 characters but one outside the
  // alphabet.
  it.each([
    [
      'a description of four characters after trimming',
      { description: '  абвг \n' },
      422,
      'Опис має містити від 5 до 2000 символів.',
    ],
    [
      'a description of 2001 characters',
      { description: 'ж'.repeat(2001) },
      422,
      'Опис має містити від 5 до 2000 символів.',
    ],
    ['no description', { description: undefined }, 422, 'Опис має містити від 5 до 2000 символів.'],
    [
      'an urgency in capitals',
      { urgency: 'URGENT' },
      422,
      'Терміновість заявки має бути «urgent» або «normal».',
    ],
    ['a client id of 31 characters', { client_id: 'a'.repeat(31) }, 422, 'Некоректний ідентифікатор заявки.'],
    [
      'a client id with a plus sign',
      { client_id: `${'a'.repeat(31)}+` },
      422,
      'Некоректний ідентифікатор заявки.',
    ],
    ['no expected registration', { expected_registration: undefined }, 422, 'Не вказано номер автобуса.'],
    [
      'the registration of another bus',
      { expected_registration: 'ВС 5678 АІ' },
      409,
      'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.',
    ],
    ['an unknown field', { note: 'зайве' }, 422, 'Невідоме поле форми «note».'],
  ])('refuses %s', async (_case, fields, status, error) => {
    const token = await demoToken(server().origin, 'petrenko');
    const count = (await issuesOf(token)).length;
    expect(await upload(token, reportForm(fields))).toMatchObject({ status, body: { error } });
    // The unchanged count shows that the refused report was not stored.
    expect(await issuesOf(token)).toHaveLength(count);
  });

  it('accepts descriptions of 5 and of 2000 characters, counting letters beyond the basic plane once', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    // The bus sign takes two UTF-16 units, so the second text has a length of 4000, yet
    // characters() spreads it into 2000 code points. In UTF-8 it is 8000 bytes, well within the 32
    // KiB allowed for a field.
    for (const description of ['абвгд', '🚌'.repeat(2000)]) {
      expect((await upload(token, reportForm({ description }))).status).toBe(201);
    }
  });

  // Without a bus no registration can match the expected one, so these drivers get the same 409 as
  // one whose bus was exchanged.
  it.each<[string, DemoAccount]>([
    ['a driver without a bus', 'bondarenko'],
    ['a new driver', 'melnyk'],
  ])('refuses a report from %s as a changed bus', async (_case, account) => {
    const token = await demoToken(server().origin, account);
    expect(await upload(token, reportForm())).toMatchObject({
      status: 409,
      body: { error: 'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.' },
    });
  });

  it('takes a photo of exactly 8 MiB and refuses one byte more', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    // The parser's limit is MAX_PHOTO_BYTES + 1 and is reported when reached: 8,388,608 bytes stay
    // below it, while 8,388,609 set the refusal.
    const atLimit = new Uint8Array(MAX_PHOTO_BYTES).fill(7);
    expect((await upload(token, reportForm({}, [atLimit]))).status).toBe(201);
    const [stored] = await issuesOf(token);
    const reply = await fetch(server().origin + stored.photos[0], {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((await reply.arrayBuffer()).byteLength).toBe(MAX_PHOTO_BYTES);

    const count = (await issuesOf(token)).length;
    const overLimit = new Uint8Array(MAX_PHOTO_BYTES + 1);
    // The small photo ahead of the oversized one is acceptable by itself; one bad photo refuses
    // the whole report.
    expect(await upload(token, reportForm({}, [new Uint8Array(10), overLimit]))).toMatchObject({
      status: 413,
      body: { error: 'Фото має бути не більше 8 МБ.' },
    });
    expect(await issuesOf(token)).toHaveLength(count);
  });

  it('keeps the photos of an accepted report on disk, and leaves no file of a refused or repeated one', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    // Counts everything in the folder, staged and kept files alike, so a leftover of either kind
    // changes the number.
    const files = () => readdirSync(server().photoFolder).length;
    const before = files();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 1, 2, 3]);
    expect((await upload(token, reportForm({}, [photo, new Uint8Array(MAX_PHOTO_BYTES + 1)]))).status).toBe(
      413,
    );
    // The 413 above is raised inside readIssueUpload, which deletes the photos itself. This 409
    // comes after it has returned them, when discarding is up to its caller, so the two refusals
    // cover both ways of cleaning up.
    expect((await upload(token, reportForm({ expected_registration: 'ВС 5678 АІ' }, [photo]))).status).toBe(
      409,
    );
    expect(files()).toBe(before);
    const clientId = newClientId();
    expect((await upload(token, reportForm({ client_id: clientId }, [photo, photo]))).status).toBe(201);
    expect(files()).toBe(before + 2);
    // The repeat's two photos are written to disk before the id is recognised, and must then be
    // deleted: the folder stays at two more files, not four.
    expect((await upload(token, reportForm({ client_id: clientId }, [photo, photo]))).status).toBe(200);
    expect(files()).toBe(before + 2);
  });

  it('takes three photos and refuses a fourth', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    expect((await upload(token, reportForm({}, [photo, photo, photo]))).status).toBe(201);
    expect((await issuesOf(token))[0].photos).toHaveLength(3);
    // The parser stops handing out files after MAX_PHOTOS and reports the limit, which becomes the
    // 413.
    expect(await upload(token, reportForm({}, [photo, photo, photo, photo]))).toMatchObject({
      status: 413,
      body: { error: 'Можна додати не більше трьох фото.' },
    });
  });

  // The empty photo passes the parser and is caught by its size of 0 in checkedUpload. The other
  // two are turned away by their media type before any parsing.
  it.each([
    ['an empty photo', reportForm({}, [new Uint8Array(0)]), 422],
    ['a JSON body', JSON.stringify({ description: 'Не вмикаються фари.' }), 415],
    ['a form-encoded body', new URLSearchParams({ description: 'Не вмикаються фари.' }), 415],
  ])('refuses %s', async (_case, body, status) => {
    const token = await demoToken(server().origin, 'petrenko');
    const reply = await upload(token, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a multipart body without a boundary and one that is cut short', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    // The parser cannot be built without a boundary, and readForm turns that exception into the
    // 400.
    const noBoundary = await call(server().origin, 'POST', `${API}/vehicle/issues`, {
      token,
      body: 'x',
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    expect(noBoundary).toMatchObject({ status: 400, body: { error: 'Форму заявки не вдалося прочитати.' } });
    // The closing boundary never comes, so the parser reports an error at the end of the body, and
    // the partial description is not used.
    const cut = await call(server().origin, 'POST', `${API}/vehicle/issues`, {
      token,
      body: '--b\r\nContent-Disposition: form-data; name="description"\r\n\r\nНе вмикаються',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(cut).toMatchObject({ status: 400, body: { error: 'Форму заявки не вдалося прочитати.' } });
    // The same cut, but inside a photo: a staging file already exists by then, and fail() has to
    // close and delete it.
    const cutInPhoto = await call(server().origin, 'POST', `${API}/vehicle/issues`, {
      token,
      body: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="photos"; filename="p.jpg"\r\n\r\n'),
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      ]),
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(cutInPhoto).toMatchObject({ status: 400, body: { error: 'Форму заявки не вдалося прочитати.' } });
    // The server is still there for the next driver, and kept nothing of either.
    expect((await upload(token, reportForm())).status).toBe(201);
    expect(stagedFiles()).toEqual([]);
  });

  it('closes and deletes the photo of an upload whose link breaks off in the middle of it', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    // A raw request can be left half sent. It promises 1,000,000 bytes and delivers about 200,000,
    // so the server keeps waiting for the rest of the photo.
    const request = httpRequest(`${server().origin}${API}/vehicle/issues`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=b',
        'Content-Length': String(1_000_000),
      },
    });
    // Destroying the request can raise an error event, which would crash the run if nothing
    // listened.
    request.on('error', () => undefined);
    request.write('--b\r\nContent-Disposition: form-data; name="photos"; filename="p.jpg"\r\n\r\n');
    request.write(randomBytes(200_000));
    // The link may break only once the staging file is open; sooner, there might be nothing to
    // clean up and the test would prove nothing.
    await vi.waitFor(() => expect(openUploads()).toHaveLength(1));
    request.destroy();
    // The server notices the broken link and closes the file asynchronously, hence the polling.
    await vi.waitFor(() => expect(openUploads()).toEqual([]));
    expect(stagedFiles()).toEqual([]);
  });

  it('refuses an upload without a valid token before reading it', async () => {
    expect(await upload(undefined, reportForm())).toMatchObject({
      status: 401,
      body: { error: 'Потрібно увійти.' },
    });
    expect((await upload('A'.repeat(43), reportForm())).status).toBe(401);
  });
});

describe('fault report limits of one driver', () => {
  // Moved forward by the tests and read anew on each call of now, so adding to it is enough to let
  // time pass for the server.
  let time = new Date('2025-06-01T08:00:00Z').getTime();
  const server = useDemoServer({
    now: () => new Date(time),
    reportLimits: { photoBytesPerDriver: 50_000 },
  });
  const files = () => readdirSync(server().photoFolder).length;

  it('refuses the eleventh report within an hour with 429 and the time to wait, but not a repeat', async () => {
    const [token, other] = await Promise.all([
      demoToken(server().origin, 'petrenko'),
      demoToken(server().origin, 'kovalenko'),
    ]);
    const clientIds = Array.from({ length: 10 }, newClientId);
    for (const client_id of clientIds) {
      expect((await uploadReport(server().origin, token, reportForm({ client_id }))).status).toBe(201);
      // The ten reports fall on minutes 0 to 9 and the clock ends at minute 10. The first one
      // leaves the hour at minute 60, which gives the 50 minutes named in the refusal.
      time += 60_000;
    }
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const before = files();
    const refused = await call(server().origin, 'POST', `${API}/vehicle/issues`, {
      token,
      body: reportForm({}, [photo]),
    });
    expect(refused).toMatchObject({
      status: 429,
      body: { error: 'Забагато заявок за годину. Наступну можна надіслати через 50 хв.' },
    });
    expect(files()).toBe(before);
    // A retry of an accepted report after a lost reply still succeeds.
    expect((await uploadReport(server().origin, token, reportForm({ client_id: clientIds[9] }))).status).toBe(
      200,
    );
    expect(
      (await uploadReport(server().origin, other, reportForm({ expected_registration: 'ВС 5678 АІ' })))
        .status,
    ).toBe(201);
    // The clock reaches minute 60: the first report is exactly an hour old and no longer counts,
    // so one place is free.
    time += 50 * 60_000;
    expect((await uploadReport(server().origin, token, reportForm())).status).toBe(201);
  });

  it('says when the next report may come in Retry-After', async () => {
    const token = await demoToken(server().origin, 'shevchuk');
    const form = () => reportForm({ expected_registration: 'КА 9012 ЕО' });
    // The clock does not move between these reports, so the wait is the full hour, 3600 seconds.
    // The next test files as the same driver at the same time and relies on starting with fresh
    // counts.
    for (let report = 0; report < 10; report++) await uploadReport(server().origin, token, form());
    const reply = await fetch(`${server().origin}${API}/vehicle/issues`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form(),
    });
    expect(reply.status).toBe(429);
    expect(reply.headers.get('retry-after')).toBe('3600');
  });

  it('refuses photos past the driver’s space with 507, and still takes a report without photos', async () => {
    const token = await demoToken(server().origin, 'shevchuk');
    const form = (photos: Uint8Array<ArrayBuffer>[]) =>
      reportForm({ expected_registration: 'КА 9012 ЕО' }, photos);
    // One photo of 30,000 bytes fits into the 50,000 set for this suite; a second would bring the
    // total to 60,000.
    const photo = new Uint8Array(30_000);
    photo.set([0xff, 0xd8, 0xff]);
    expect((await uploadReport(server().origin, token, form([photo]))).status).toBe(201);
    const before = files();
    expect(await uploadReport(server().origin, token, form([photo]))).toMatchObject({
      status: 507,
      body: {
        error:
          'Місце для ваших фото на сервері вичерпано. Надішліть заявку без фото або зверніться до адміністратора.',
      },
    });
    expect(files()).toBe(before);
    expect((await uploadReport(server().origin, token, form([]))).status).toBe(201);
    const other = await demoToken(server().origin, 'kovalenko');
    // The space is counted per driver, so the same photo is accepted from someone who has not used
    // theirs up.
    expect(
      (
        await uploadReport(
          server().origin,
          other,
          reportForm({ expected_registration: 'ВС 5678 АІ' }, [photo]),
        )
      ).status,
    ).toBe(201);
  });
});

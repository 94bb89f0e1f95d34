/*
 * Exercises the state behind the fault report form: picking photos, recovering a photo whose pick
 * was lost, and sending. Each test gets a form on fake storage, picker and files, while its
 * uploads go through the real API client to a scripted HTTP server. Two threads run through the
 * tests: the owner record, which ties a pick to one session and one bus, and the client id, which
 * must stay the same for an unchanged report. Slow picks and uploads are held open on purpose, so
 * that a test can act while they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { DriverApi } from '../api/driverApi';
import { createHttpClient } from '../platform/http';
import { FakeFiles } from '../platform/files/testing';
import { FakeImagePicker } from '../platform/imagePicker/testing';
import { FakeSecureStorage } from '../platform/storage/testing';
import { readForm } from '../testing/multipartForm';
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from '../testing/scriptedServer';
import { newClientId } from './clientId';
import { photoOwnerKey, VehicleIssueFormState } from './vehicleIssueFormState';

const registration = 'АА 1234 ВК';
/**
 * 8 MiB in bytes, 8 × 1024 × 1024. It is the largest size accepted, so the tests use this value
 * and one byte more.
 */
const limit = 8_388_608;
const photoFailed = 'Не вдалося додати фото. Спробуйте інше або перевірте дозволи телефона.';
/**
 * The record is compared as text, so the order of the keys, token before registration, is part of
 * what is checked.
 */
const owner = (token: string | null, bus = registration) => JSON.stringify({ token, registration: bus });

/** A form on fakes of the device, sending to a scripted server on 127.0.0.1. */
function openForm(server: ScriptedServer, { token = 'tok' as string | null } = {}) {
  // One instance is shared by the picker, the API client and the form. A file that is made to fail
  // here therefore fails both when a picked photo is read and when it is uploaded.
  const files = new FakeFiles();
  const picker = new FakeImagePicker(files);
  const storage = new FakeSecureStorage();
  const api = new DriverApi(createHttpClient(), server.origin, { files });
  api.token = token;
  const close = vi.fn<(result: true) => void>();
  const form = new VehicleIssueFormState(api, registration, { storage, imagePicker: picker, files }, close);
  // Handed out below as a function, because a plain number would be copied as it stood when the
  // form was opened.
  let redraws = 0;
  form.subscribe(() => redraws++);
  return { form, files, picker, storage, api, close, redraws: () => redraws };
}

type OpenForm = ReturnType<typeof openForm>;

/**
 * Reads the multipart body back into name and text pairs in the order they were sent. Pairs and
 * not an object, since "photos" occurs once for each picture.
 */
async function fields(request: RecordedRequest) {
  const parts = await readForm(String(request.headers['content-type']), Buffer.from(request.body));
  return parts.map(({ name, value }) => [name, String(value)]);
}

describe('the report form', () => {
  let server: ScriptedServer;
  let f: OpenForm;
  // Filtered anew at each call, so it can be used before and after an upload in the same test.
  const uploads = () => server.requests.filter((r) => r.path === '/vehicle/issues');

  beforeEach(async () => {
    server = await startScriptedServer({ 'POST /vehicle/issues': { status: 201, body: {} } });
    f = openForm(server);
  });
  afterEach(async () => {
    // The form goes first, so that nothing it still has running finds it open while the server
    // closes.
    f.form.dispose();
    await server.close();
  });

  it('makes its own client id when it opens and asks once for a lost pick', async () => {
    f.form.initState();
    // The second call must change nothing: the picker is asked about a lost pick a single time.
    f.form.initState();
    expect(f.form.clientId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    await vi.waitFor(() => expect(f.picker.calls).toEqual([{ method: 'lostPick' }]));
    // A form that was built but never initialised has no id yet.
    expect(openForm(server).form.clientId).toBe('');
  });

  it('makes client ids of 24 random bytes in URL-safe Base64, each different', () => {
    const seen = new Set<string>();
    // The property has no real input; it serves to repeat the check 200 times. The set lives
    // outside it, so each id is compared with those of all earlier runs.
    fc.assert(
      fc.property(fc.constant(null), () => {
        const id = newClientId();
        expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
        // Decoding proves the length: 32 characters of 6 bits are 192 bits, which is 24 bytes.
        expect(Buffer.from(id, 'base64url')).toHaveLength(24);
        expect(seen.has(id)).toBe(false);
        seen.add(id);
      }),
      { numRuns: 200 },
    );
  });

  describe('pickPhoto', () => {
    beforeEach(async () => {
      f.form.initState();
      // initState asks for a lost pick in the background. Waiting for that call and then clearing
      // the log leaves just the picks of the test itself.
      await vi.waitFor(() => expect(f.picker.calls).toHaveLength(1));
      f.picker.calls.length = 0;
    });

    it('adds the photo and its bytes, and keeps the owner record only while the pick runs', async () => {
      // Leaves the pick unanswered until answer is called, so the state in the middle of it can be
      // looked at.
      const held = f.picker.willHold();
      const picking = f.form.pickPhoto('camera');
      await vi.waitFor(() => expect(f.picker.calls).toHaveLength(1));
      expect(f.form.picking).toBe(true);
      // Stored while the picker is open because the recovery tests below need it to decide whose
      // photo a lost pick was.
      expect(f.storage.values.get(photoOwnerKey)).toBe(owner('tok'));
      held.answer('jpeg-1');
      await picking;
      expect(f.picker.calls).toEqual([
        { method: 'pickImage', source: 'camera', limits: { maxWidth: 1600, maxHeight: 1600, quality: 82 } },
      ]);
      expect(f.form).toMatchObject({ picking: false, formError: '', photoFiles: [{ path: 'picked-1.jpg' }] });
      expect(await f.form.photoBytes[0].text()).toBe('jpeg-1');
      expect(f.storage.values.has(photoOwnerKey)).toBe(false);
    });

    it('writes null as the token of a form opened without a session', async () => {
      f.api.token = null;
      const held = f.picker.willHold();
      const picking = f.form.pickPhoto('gallery');
      // Compared with a literal text and not with the owner helper, so the stored format itself is
      // pinned down, null token included.
      await vi.waitFor(() =>
        expect(f.storage.values.get(photoOwnerKey)).toBe('{"token":null,"registration":"АА 1234 ВК"}'),
      );
      held.answer(null);
      await picking;
    });

    it('adds nothing and shows nothing when the driver cancels, and clears an earlier error', async () => {
      // Put there first, to show that a new pick clears an old message even when it ends in a
      // cancel.
      f.form.formError = 'Коротко опишіть несправність: щонайменше 5 символів.';
      f.picker.willCancel();
      await f.form.pickPhoto('camera');
      expect(f.form).toMatchObject({ picking: false, formError: '', photoFiles: [], photoBytes: [] });
    });

    // The rows fail at different steps: in the picker, at the size check, when the picked file is
    // read, and before the picker opens. The result has to be the same for all of them, with
    // picking switched off again and no owner record left.
    it.each([
      ['a refused permission', (t: OpenForm) => t.picker.willFail(new Error('Permission denied'))],
      ['a photo over 8 MiB', (t: OpenForm) => t.picker.willPick(new Uint8Array(limit + 1))],
      [
        'a picked file that cannot be read',
        (t: OpenForm) => {
          t.picker.willPick('jpeg');
          // The pick itself succeeds here; it is reading the picture afterwards that fails.
          t.files.failing.set('picked-1.jpg', new Error('gone'));
        },
      ],
      [
        'an owner record that cannot be written',
        (t: OpenForm) => t.storage.failing.set('write', new Error('locked')),
      ],
    ])('shows the photo error for %s and adds nothing', async (_case, arrange) => {
      arrange(f);
      await f.form.pickPhoto('gallery');
      expect(f.form).toMatchObject({ picking: false, formError: photoFailed, photoFiles: [] });
      expect(f.storage.values.has(photoOwnerKey)).toBe(false);
    });

    it('takes a photo of exactly 8 MiB', async () => {
      // The limit is inclusive: 8,388,608 bytes pass, while one byte more is refused in the table
      // above.
      f.picker.willPick(new Uint8Array(limit));
      await f.form.pickPhoto('gallery');
      expect(f.form.photoBytes.map((bytes) => bytes.size)).toEqual([limit]);
    });

    it('asks for nothing while picking, while sending or with three photos', async () => {
      f.picker.willHold();
      // Not awaited, since this pick is never answered and would hold the test for ever.
      void f.form.pickPhoto('camera');
      await f.form.pickPhoto('gallery');
      expect(f.picker.calls).toHaveLength(1);

      // A second form with fakes of its own, because the first one is still busy with its open
      // pick.
      const full = openForm(server);
      full.form.initState();
      for (const content of ['a', 'b', 'c']) {
        full.picker.willPick(content);
        await full.form.pickPhoto('camera');
      }
      full.picker.calls.length = 0;
      await full.form.pickPhoto('camera');
      // Filtered by method, because the question about a lost pick from initState is logged in the
      // same list.
      expect(full.picker.calls.filter((call) => call.method === 'pickImage')).toEqual([]);
      expect(full.form.photoFiles).toHaveLength(3);
      // The shared clean-up disposes of f alone, so a form opened inside a test has to be disposed
      // of there.
      full.form.dispose();
    });

    it('adds nothing once the form has closed, and still removes the owner record', async () => {
      const held = f.picker.willHold();
      const picking = f.form.pickPhoto('camera');
      // The record must exist before the form closes; otherwise its absence at the end would prove
      // nothing.
      await vi.waitFor(() => expect(f.storage.values.has(photoOwnerKey)).toBe(true));
      f.form.dispose();
      held.answer('jpeg');
      await picking;
      expect(f.form.photoFiles).toEqual([]);
      expect(f.storage.values.has(photoOwnerKey)).toBe(false);
    });

    it('removes a photo from both lists at its place', async () => {
      for (const content of ['a', 'b', 'c']) {
        f.picker.willPick(content);
        await f.form.pickPhoto('camera');
      }
      // Taking the middle one of three shows that the place counts: "a" and "c" remain. The files
      // and their bytes are parallel lists, so both must lose the same entry.
      f.form.removePhoto(1);
      expect(f.form.photoFiles.map((photo) => photo.path)).toEqual(['picked-1.jpg', 'picked-3.jpg']);
      expect(await Promise.all(f.form.photoBytes.map((bytes) => bytes.text()))).toEqual(['a', 'c']);
    });
  });

  describe('recoverPhoto', () => {
    // Each row has the stored record, the token of the form and the number of photos expected. The
    // token and the bus must both match, and two null tokens count as a match. The record is
    // removed in every case, so a lost pick is offered to one form at most.
    it.each([
      ['the same session and bus', owner('tok'), 'tok', 1],
      ['a new login', owner('old'), 'tok', 0],
      ['another bus', owner('tok', 'ВС 5678 АІ'), 'tok', 0],
      ['no record', null, 'tok', 0],
      ['a record of no session, read by a form of no session', owner(null), null, 1],
    ])(
      'after a pick by %s attaches %s photos and removes the record',
      async (_case, stored, token, count) => {
        f.api.token = token;
        if (stored !== null) f.storage.values.set(photoOwnerKey, stored);
        f.picker.loseAPick('lost');
        f.form.initState();
        // Waited for first, because in the rows that expect no photo the list is empty from the
        // start and the next check alone would pass before recovery had run.
        await vi.waitFor(() => expect(f.storage.calls.some((call) => call.method === 'delete')).toBe(true));
        await vi.waitFor(() => expect(f.form.photoFiles).toHaveLength(count));
        expect(f.storage.values.has(photoOwnerKey)).toBe(false);
        expect(f.form.formError).toBe('');
      },
    );

    it('never raises the count above three, skips photos over 8 MiB and fails silently', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 0, max: 3 }),
          fc.array(fc.boolean(), { maxLength: 6 }),
          async (already, fits) => {
            const t = openForm(server);
            t.storage.values.set(photoOwnerKey, owner('tok'));
            // Puts photos straight into both lists, without the picker, to start from a form that
            // is already partly filled.
            for (let i = 0; i < already; i++) {
              t.form.photoFiles.push({ path: `own-${i}` });
              t.form.photoBytes.push(new Blob(['x']));
            }
            // Each true becomes a photo of 3 bytes and each false one that is a single byte too
            // large.
            t.picker.loseAPick(...fits.map((small) => new Uint8Array(small ? 3 : limit + 1)));
            t.form.initState();
            // Polled often: forty runs that each waited the default 50 ms would take seconds.
            const often = { interval: 2 };
            await vi.waitFor(() => expect(t.storage.values.has(photoOwnerKey)).toBe(false), often);
            // A second recovery must not attach the same photos again; the count expected below is
            // that of a single one.
            await t.form.recoverPhoto();
            // With two photos present and fits of true, false, true, the sum is 2 + 2 = 4 and the
            // limit makes it 3. With one present and false, true it is 1 + 1 = 2.
            const expected = Math.min(3, already + fits.filter(Boolean).length);
            await vi.waitFor(() => expect(t.form.photoFiles).toHaveLength(expected), often);
            expect(t.form.photoFiles.length).toBe(t.form.photoBytes.length);
            expect(t.form.formError).toBe('');
            t.form.dispose();
          },
        ),
        { numRuns: 40 },
      );
    });

    it.each([
      ['the record cannot be read', (t: OpenForm) => t.storage.failing.set('read', new Error('locked'))],
      ['the system cannot be asked', (t: OpenForm) => (t.picker.lost = new Error('no activity'))],
    ])('shows nothing when %s', async (_case, arrange) => {
      f.storage.values.set(photoOwnerKey, owner('tok'));
      arrange(f);
      // Called directly rather than through initState, so that awaiting it shows that the failure
      // was swallowed and did not reject.
      await f.form.recoverPhoto();
      expect(f.form).toMatchObject({ photoFiles: [], formError: '' });
    });

    it('adds nothing to a form that closed meanwhile', async () => {
      f.storage.values.set(photoOwnerKey, owner('tok'));
      f.picker.loseAPick('lost');
      f.form.initState();
      // Closed in the same turn in which the recovery was started, so the answer of the picker
      // finds a form that is gone.
      f.form.dispose();
      await vi.waitFor(() => expect(f.storage.values.has(photoOwnerKey)).toBe(false));
      // Gives promise callbacks that are still waiting their turn, so that a photo added late
      // would be seen by the check below.
      await new Promise((resolve) => setImmediate(resolve));
      expect(f.form.photoFiles).toEqual([]);
    });
  });

  describe('send', () => {
    beforeEach(() => f.form.initState());

    // The length is counted after trimming: "   abcd  \n" has ten characters but only four that
    // count, so nothing is sent.
    it.each([
      ['four letters with spaces around them', '   abcd  \n', false],
      ['a blank text', ' \t\n ', false],
      ['five letters', 'abcde', true],
    ])('with %s sends only from five characters on', async (_case, text, sent) => {
      f.form.setDescription(text);
      await f.form.send();
      expect(uploads()).toHaveLength(sent ? 1 : 0);
      expect(f.form.formError).toBe(sent ? '' : 'Коротко опишіть несправність: щонайменше 5 символів.');
      expect(f.close).toHaveBeenCalledTimes(sent ? 1 : 0);
    });

    it('sends the trimmed text, the urgency, the client id, the bus and the photos, then closes with true', async () => {
      for (const content of ['jpeg-1', 'jpeg-2']) {
        f.picker.willPick(content);
        await f.form.pickPhoto('gallery');
      }
      f.form.setDescription('  Стукіт у підвісці.  ');
      f.form.setUrgent(true);
      await f.form.send();
      // The comparison covers the order as well as the values, and each photo is a field of its
      // own under the repeated name "photos".
      expect(await fields(uploads()[0])).toEqual([
        ['description', 'Стукіт у підвісці.'],
        ['urgency', 'urgent'],
        ['client_id', f.form.clientId],
        ['expected_registration', registration],
        ['photos', 'jpeg-1'],
        ['photos', 'jpeg-2'],
      ]);
      expect(uploads()[0].headers.authorization).toBe('Bearer tok');
      expect(f.close).toHaveBeenCalledWith(true);
      expect(f.form.sending).toBe(false);
    });

    // The error text of a JSON reply is shown as the server wrote it. A reply that cannot be read
    // as JSON, such as an HTML page, gives the form's own general text.
    it.each([
      ['the server refuses', { status: 409, body: { error: 'Автобус змінився.' } }, 'Автобус змінився.'],
      [
        'no usable reply comes',
        { status: 413, body: '<html>too large</html>', contentType: 'text/html' },
        'Не вдалося відправити заявку. Перевірте інтернет і повторіть.',
      ],
    ])('keeps everything when %s, and sends the same client id next time', async (_case, reply, text) => {
      server.route('POST /vehicle/issues', reply);
      f.form.setDescription('Не працює кондиціонер.');
      f.form.setUrgent(true);
      await f.form.send();
      expect(f.form).toMatchObject({ sending: false, formError: text, urgent: true });
      expect(f.form.descriptionController.text).toBe('Не працює кондиціонер.');
      expect(f.close).not.toHaveBeenCalled();

      server.route('POST /vehicle/issues', { status: 201, body: {} });
      // Sent again without touching the form, so the text and the urgency must have survived the
      // failure and the id has to be the same.
      await f.form.send();
      const ids = await Promise.all(
        uploads().map(async (r) => Object.fromEntries(await fields(r)).client_id),
      );
      expect(ids).toEqual([f.form.clientId, f.form.clientId]);
      expect(f.close).toHaveBeenCalledWith(true);
    });

    // Each row changes the form after a failed attempt, and the last value says whether the id
    // must stay. It belongs to the content: a server that treats a repeated id as the same report
    // would otherwise drop the corrected one.
    it.each<[string, (form: VehicleIssueFormState) => void, boolean]>([
      ['the same report', () => undefined, true],
      ['its text changed', (form) => form.setDescription('Не працює кондиціонер у салоні.'), false],
      ['its urgency changed', (form) => form.setUrgent(false), false],
      ['a photo removed', (form) => form.removePhoto(0), false],
    ])(
      'after a failed attempt sends %s under the same client id only when it is unchanged',
      async (_case, change, same) => {
        f.picker.willPick('jpeg');
        await f.form.pickPhoto('camera');
        f.form.setDescription('Не працює кондиціонер.');
        f.form.setUrgent(true);
        // A gateway timeout leaves open whether the report was stored, which is the case in which
        // keeping or changing the id matters.
        server.route('POST /vehicle/issues', { status: 504, body: { error: 'Шлюз не дочекався.' } });
        await f.form.send();
        change(f.form);
        // That attempt fails too; the next one, with nothing changed since, keeps its id.
        await f.form.send();
        server.route('POST /vehicle/issues', { status: 201, body: {} });
        await f.form.send();
        const ids = await Promise.all(
          uploads().map(async (r) => Object.fromEntries(await fields(r)).client_id),
        );
        expect(ids[1] === ids[0]).toBe(same);
        // The third attempt repeats the second unchanged, so it keeps that id whether or not the
        // second one had a new id.
        expect(ids[2]).toBe(ids[1]);
        expect(ids[2]).toBe(f.form.clientId);
      },
    );

    // The form has to remember the ids of earlier contents and not just the last one: texts A, B,
    // A give ids 1, 2, 1. If the first attempt did reach the server, the third is recognised as
    // its repeat.
    it('sends a report changed back to what an earlier failed attempt sent under that attempt’s id', async () => {
      f.form.setDescription('Не працює кондиціонер.');
      server.route('POST /vehicle/issues', { status: 504, body: { error: 'Шлюз не дочекався.' } });
      await f.form.send();
      f.form.setDescription('Не працює кондиціонер у салоні.');
      await f.form.send();
      f.form.setDescription('Не працює кондиціонер.');
      server.route('POST /vehicle/issues', { status: 201, body: {} });
      await f.form.send();
      const ids = await Promise.all(
        uploads().map(async (r) => Object.fromEntries(await fields(r)).client_id),
      );
      expect(ids[1]).not.toBe(ids[0]);
      expect(ids[2]).toBe(ids[0]);
    });

    it('tells the driver to check the photos when one can no longer be read', async () => {
      f.picker.willPick('jpeg');
      await f.form.pickPhoto('camera');
      // Broken only after the pick has succeeded. The upload reads the file again, so the failure
      // comes up while sending and before a request leaves.
      f.files.failing.set('picked-1.jpg', new Error('NotReadableError'));
      f.form.setDescription('Тріщина на склі.');
      await f.form.send();
      expect(f.form.formError).toBe('Не вдалося надіслати заявку. Перевірте фото та інтернет і повторіть.');
      expect(uploads()).toEqual([]);
    });

    /** The upload is answered only once the returned function is called. */
    function heldUpload(): () => void {
      let release!: () => void;
      // The reply is prepared but held, so a test can act between the arrival of the request and
      // its answer.
      server.route('POST /vehicle/issues', {
        status: 201,
        body: {},
        release: new Promise((r) => (release = r)),
      });
      return () => release();
    }

    it('sends once while a send runs, and not at all while a pick runs', async () => {
      const release = heldUpload();
      f.form.setDescription('Не працює кондиціонер.');
      const sending = f.form.send();
      // Checked without an await in between: the flag is set within the call itself, which is what
      // stops a quick second tap.
      expect(f.form).toMatchObject({ sending: true, formError: '' });
      await f.form.send();
      // Changes are ignored while sending, so the form cannot drift away from what is on its way;
      // urgent is still false below.
      f.form.setUrgent(true);
      f.form.removePhoto(0);
      expect(f.form.urgent).toBe(false);
      release();
      await sending;
      expect(uploads()).toHaveLength(1);

      // Both forms send to the same server, so the count of one upload must not rise when this
      // second form tries while its pick is open.
      const other = openForm(server);
      other.form.initState();
      other.picker.willHold();
      void other.form.pickPhoto('camera');
      other.form.setDescription('Не працює кондиціонер.');
      await other.form.send();
      expect(uploads()).toHaveLength(1);
      other.form.dispose();
    });

    it('neither closes nor redraws once the form is gone', async () => {
      const release = heldUpload();
      f.form.setDescription('Не працює кондиціонер.');
      const sending = f.form.send();
      // The request has to be out before the form closes, since the case meant here is a reply
      // that arrives too late.
      await vi.waitFor(() => expect(uploads()).toHaveLength(1));
      f.form.dispose();
      // Counted after dispose, so only redraws caused by the late reply would make a difference.
      const redraws = f.redraws();
      release();
      await sending;
      expect(f.close).not.toHaveBeenCalled();
      expect(f.redraws()).toBe(redraws);
    });
  });
});

/*
 * Runs the session record's operations on an in-memory secure storage and checks what each one
 * leaves under the hint's key in the page's storage. A fresh page storage is put on globalThis
 * before each test, where the hint's code looks it up at the moment of use. The table covers
 * operations that succeed or refuse a record, and the tests after it cover a failing storage on
 * either side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/storage/testing';
import { deleteSession, deleteSessionOf, readSession, sessionKey, writeSession } from './sessionRecord';

const record = (token: unknown) => JSON.stringify({ token, name: 'Олена Коваль' });
/**
 * storedToken accepts this as text, so a read first sets the hint; isBearerToken then refuses it,
 * and deleting the record clears the hint again.
 */
const longToken = 'a'.repeat(4097);

/** The page's storage as the browser gives it, in memory. */
function pageStorage(initial: Record<string, string>): Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    key: (index) => [...values.keys()][index] ?? null,
    // A missing key must give null, as a browser does, since the table compares the hint with null
    // by toBe.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/**
 * The key is spelled out because the module keeps its own private, so renaming it there fails
 * these tests.
 */
const hint = () => globalThis.localStorage.getItem('korvo_remembered');

describe('the page’s hint of a remembered session follows the record', () => {
  beforeEach(() => {
    globalThis.localStorage = pageStorage({});
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  type Operation = (storage: FakeSecureStorage) => Promise<unknown>;
  // The failure is swallowed because a record such as '[1]' makes readSession throw after the hint
  // has already been updated, and only the hint is checked here.
  const read: Operation = (storage) => readSession(storage, () => undefined).catch(() => undefined);
  // The columns are the case's name, the hint before (null for none), the stored record, the
  // operation and the hint expected after.
  it.each<[string, string | null, Record<string, string>, Operation, string | null]>([
    ['a remembered login sets it', null, {}, (s) => writeSession(s, 'tok-1', 'Олена'), '1'],
    ['deleting the record clears it', '1', { [sessionKey]: record('tok-1') }, deleteSession, null],
    [
      'a session end of the stored token clears it',
      '1',
      { [sessionKey]: record('tok-1') },
      (s) => deleteSessionOf(s, 'tok-1'),
      null,
    ],
    [
      'another driver’s record keeps it',
      '1',
      { [sessionKey]: record('tok-2') },
      (s) => deleteSessionOf(s, 'tok-1'),
      '1',
    ],
    ['reading a record with a token sets it', null, { [sessionKey]: record('tok-1') }, read, '1'],
    ['reading no record clears a stale one', '1', {}, read, null],
    ['reading a record without a token clears it', '1', { [sessionKey]: record(null) }, read, null],
    ['reading a token no request can carry clears it', '1', { [sessionKey]: record(longToken) }, read, null],
    ['reading a record that is not one clears it', '1', { [sessionKey]: '[1]' }, read, null],
  ])('%s', async (_case, before, stored, operation, after) => {
    if (before !== null) localStorage.setItem('korvo_remembered', before);
    await operation(new FakeSecureStorage(stored));
    expect(hint()).toBe(after);
  });

  // Both operations touch the hint only after the storage call has succeeded, so a rejected write
  // leaves it unset and a rejected delete leaves the '1' put there by hand.
  it('is not set when the record could not be written, nor cleared when it could not be deleted', async () => {
    const storage = new FakeSecureStorage({ [sessionKey]: record('tok-1') });
    storage.failing.set('write', new Error('full'));
    await expect(writeSession(storage, 'tok-2', 'Тарас')).rejects.toThrow('full');
    expect(hint()).toBeNull();
    localStorage.setItem('korvo_remembered', '1');
    storage.failing.set('delete', new Error('locked'));
    await expect(deleteSession(storage)).rejects.toThrow('locked');
    expect(hint()).toBe('1');
  });

  it('leaves the record’s operations working where the page refuses its storage', async () => {
    globalThis.localStorage = {
      ...pageStorage({}),
      // Only setting fails here; noteRemembered swallows the exception, so neither the write nor
      // the read that follows rejects.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const storage = new FakeSecureStorage();
    await writeSession(storage, 'tok-1', 'Олена');
    expect(await readSession(storage, () => undefined)).toEqual({ name: 'Олена' });
  });
});

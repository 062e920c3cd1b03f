/*
 * Checks the browser's file area against a real DeviceArea on in-memory IndexedDB, then the
 * PathUtil lookups that sit on top of it. Before each test a new database is opened and its file
 * area is installed in Files, the shared holder through which PathUtil reaches it. Teardown
 * destroys whatever area refers to at that moment, so a test that reopens the database has to
 * assign the new handle back to area.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Files } from '../libs/files/file-store';
import { PathUtil } from '../libs/files/path-util';
import { DeviceArea } from './device-area';
import { BrowserFileArea, SUPPORT_DIRECTORY } from './file-area';

let area: DeviceArea;
let files: BrowserFileArea;
let databaseName: string;

beforeEach(async () => {
  databaseName = `files-${Math.random().toString(36).slice(2)}`;
  area = await DeviceArea.open({ databaseName });
  files = new BrowserFileArea(area);
  // Installs the very object the tests hold, so a spy placed on files also sees the calls PathUtil
  // makes.
  Files.set(files);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await area.destroy();
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('BrowserFileArea', () => {
  it('writes and reads back a file under a directory, and keeps it over a reopen', async () => {
    await files.createDirectory(`${SUPPORT_DIRECTORY}/avatar`);
    await files.write(`${SUPPORT_DIRECTORY}/avatar/u1.png`, bytes(1, 2, 3));
    expect(await files.read(`${SUPPORT_DIRECTORY}/avatar/u1.png`)).toEqual(bytes(1, 2, 3));

    area.close();
    // Reassigned so that teardown deletes the database through the open handle. The files object
    // still wraps the closed one, hence the second BrowserFileArea below.
    area = await DeviceArea.open({ databaseName });
    const reopened = new BrowserFileArea(area);
    expect(await reopened.read(`${SUPPORT_DIRECTORY}/avatar/u1.png`)).toEqual(bytes(1, 2, 3));
    expect(await reopened.exists(`${SUPPORT_DIRECTORY}/avatar`)).toBe(true);
  });

  it('keeps its own copy of what was written', async () => {
    const data = bytes(9, 9);
    await files.write(`${SUPPORT_DIRECTORY}/a.bin`, data);
    // Alters the caller's array after the write has finished; the stored bytes must not follow.
    data[0] = 0;
    expect(await files.read(`${SUPPORT_DIRECTORY}/a.bin`)).toEqual(bytes(9, 9));
  });

  // The actions are functions because the table is built at collection time, when files is still
  // unassigned. The support directory counts as a directory without having been created: reading
  // it finds no file, and writing to it is refused.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a file in a missing directory',
      () => files.write(`${SUPPORT_DIRECTORY}/nope/a.png`, bytes(1)),
      /no such directory/,
    ],
    ['a directory whose parent is missing', () => files.createDirectory(`${SUPPORT_DIRECTORY}/a/b`), /no parent/],
    ['a missing file', () => files.read(`${SUPPORT_DIRECTORY}/missing.png`), /no such file/],
    ['a directory as a file', () => files.read(SUPPORT_DIRECTORY), /no such file/],
    ['a file over a directory', () => files.write(SUPPORT_DIRECTORY, bytes(1)), /is a directory/],
    ['a directory outside the support directory', () => files.createDirectory('/elsewhere/x'), /no parent/],
  ])('refuses %s', async (_case, act, message) => {
    await expect(act()).rejects.toThrow(message);
  });

  it('refuses a directory where a file is, and leaves the file', async () => {
    await files.write(`${SUPPORT_DIRECTORY}/pictures`, bytes(7));
    await expect(files.createDirectory(`${SUPPORT_DIRECTORY}/pictures`)).rejects.toThrow(/a file is in the way/);
    // The refusal must come without replacing the row, since a file and a directory at one path
    // would share the same primary key.
    expect(await files.read(`${SUPPORT_DIRECTORY}/pictures`)).toEqual(bytes(7));
  });

  it('removes files; a missing one is fine', async () => {
    await files.write(`${SUPPORT_DIRECTORY}/a.bin`, bytes(1));
    await files.remove(`${SUPPORT_DIRECTORY}/a.bin`);
    // The second removal finds nothing and must still resolve.
    await files.remove(`${SUPPORT_DIRECTORY}/a.bin`);
    expect(await files.exists(`${SUPPORT_DIRECTORY}/a.bin`)).toBe(false);
  });

  it('removes a directory with everything in it, and nothing beside it', async () => {
    const dir = `${SUPPORT_DIRECTORY}/avatar`;
    await files.createDirectory(dir);
    await files.createDirectory(`${dir}/2024`);
    await files.write(`${dir}/2024/a.png`, bytes(1));
    await files.write(`${dir}/b.png`, bytes(2));
    // This sibling's path begins with the same characters as the removed directory's. Matching on
    // the bare prefix, without the separating slash, would delete it too.
    await files.createDirectory(`${SUPPORT_DIRECTORY}/avatar-old`);
    await files.write(`${SUPPORT_DIRECTORY}/avatar-old/c.png`, bytes(3));
    await files.removeTree(dir);
    expect(await files.exists(dir)).toBe(false);
    expect(await files.exists(`${dir}/2024/a.png`)).toBe(false);
    expect(await files.read(`${SUPPORT_DIRECTORY}/avatar-old/c.png`)).toEqual(bytes(3));
    // Removing a tree that is already gone resolves, just as removing a missing file does.
    await expect(files.removeTree(dir)).resolves.toBeUndefined();
  });

  it('gives a display address that changes when the file does', async () => {
    const path = `${SUPPORT_DIRECTORY}/a.png`;
    await files.write(path, bytes(1));
    const first = await files.displayUrl(path);
    expect(first).toMatch(/^blob:/);
    // An unchanged file keeps its address between calls, and only the write below may replace it.
    expect(await files.displayUrl(path)).toBe(first);
    await files.write(path, bytes(2));
    expect(await files.displayUrl(path)).not.toBe(first);
  });
});

describe('PathUtil', () => {
  it.each([
    ['avatar', () => PathUtil.getAvatarStoragePath()],
    ['pictures', () => PathUtil.getPictureStoragePath()],
  ])('creates "%s" under the support directory on a fresh install, and only finds it afterwards', async (name, get) => {
    // The spy counts calls but still runs the real method, so the directory does get created.
    const create = vi.spyOn(files, 'createDirectory');
    expect(await get()).toBe(`${SUPPORT_DIRECTORY}/${name}`);
    expect(await files.exists(`${SUPPORT_DIRECTORY}/${name}`)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);

    expect(await get()).toBe(`${SUPPORT_DIRECTORY}/${name}`);
    // Still one call in total: the second lookup found the existing directory and created nothing.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('fails when a file stands where the directory should be', async () => {
    await files.write(`${SUPPORT_DIRECTORY}/avatar`, bytes(1));
    // The file area's own refusal has to reach the caller, who would otherwise be handed a path
    // that is not a directory.
    await expect(PathUtil.getAvatarStoragePath()).rejects.toThrow(/a file is in the way/);
  });
});

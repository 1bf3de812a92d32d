/** @jest-environment node */
// A new file's name lives in its directory: until the directory is synced too, a power cut can
// take the file, and every inquiry in it, away after their 201s.
import { existsSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { inquiry } from '../test/service';
import { INQUIRY_FILE, InquiryStore } from './inquiries';

let tmp: string;
/** What was on disk at each sync of the data directory: whether the inquiry file was there. */
let directorySyncs: boolean[];
/** The folders above it synced, from the scratch folder down. */
let aboveSyncs: string[];
let dataDir: string;

beforeEach(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'rate-inquiry-dir-'));
  dataDir = path.join(tmp, 'made', 'fresh');
  directorySyncs = [];
  aboveSyncs = [];
  const probe = await open(path.join(tmp, 'probe'), 'w');
  const prototype = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  const realSync = prototype.sync;
  jest.spyOn(prototype, 'sync').mockImplementation(async function (this: FileHandle) {
    const held = await this.stat();
    if (held.isDirectory() && existsSync(dataDir) && held.ino === statSync(dataDir).ino)
      directorySyncs.push(existsSync(path.join(dataDir, INQUIRY_FILE)));
    for (const above of [tmp, path.join(tmp, 'made')])
      if (held.isDirectory() && held.ino === statSync(above).ino)
        aboveSyncs.push(path.relative(tmp, above) || '.');
    return realSync.call(this);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the data directory', () => {
  it('is synced once the inquiry file is made in it, before the first inquiry is taken', async () => {
    const store = new InquiryStore(dataDir);
    await store.open();
    expect(directorySyncs).toEqual([true]);
    // The folders made for it as well: each one's name is in the folder above.
    expect(aboveSyncs.sort()).toEqual(['.', 'made']);
    await store.append(inquiry, new Date());
    await store.close();
  });

  it('syncs no folder above one that was there already', async () => {
    const first = new InquiryStore(dataDir);
    await first.open();
    await first.close();
    aboveSyncs = [];
    directorySyncs = [];
    const store = new InquiryStore(dataDir);
    await store.open();
    await store.close();
    expect([directorySyncs, aboveSyncs]).toEqual([[true], []]);
  });

  it('is synced again when the file is made anew under a running service', async () => {
    const store = new InquiryStore(dataDir);
    await store.open();
    unlinkSync(path.join(dataDir, INQUIRY_FILE));
    const stored = store.append(inquiry, new Date());
    await stored;
    // Synced by the time the append resolves, which the 201 waits for.
    expect(directorySyncs).toEqual([true, true]);
    await store.close();
  });
});

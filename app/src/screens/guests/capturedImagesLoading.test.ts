/*
 * Runs loadCapturedImages and TemporaryFolders against an in-memory file store and a recording
 * screen. The helper screen() joins the two: it serves canned replies by path and writes down
 * events, files and dialogs, which the cases then compare. Covered are the order of downloads,
 * folders kept apart, failures of the list and of single images, and what is left after closing. A
 * case closes the screen by setting inputs.shown to false and calling removeAll, since the loader
 * checks the first and the folders follow the second.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { BytesAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import type { Files, StoredFile } from '../../platform/files/Files.ts';
import {
  loadCapturedImages,
  TemporaryFolders,
  type CapturedImagesScreenState,
} from './capturedImagesLoading.ts';

/** Temporary folders in memory: what was written where, and what is left. */
function memoryFiles() {
  const folders = new Map<string, Map<string, Uint8Array>>();
  // Numbers the folders tmp/1, tmp/2 and so on, so two folders can't share a path even when their
  // files share a name.
  let made = 0;
  const files: Files = {
    createTemporaryFolder: async () => {
      const path = `tmp/${++made}`;
      const content = new Map<string, Uint8Array>();
      folders.set(path, content);
      return {
        path,
        writeFile: async (name, bytes) => {
          content.set(name, bytes);
          return { name, path: `${path}/${name}`, url: `blob:${path}/${name}` };
        },
        // Deleting the map entry makes the size of folders the count of folders not yet removed.
        remove: async () => void folders.delete(path),
      };
    },
  };
  return { files, folders };
}

const bytesOf = (status: number, text: string): BytesAnswer => ({
  status,
  headers: new Headers(),
  bytes: new TextEncoder().encode(text),
});

function screen(
  list: () => Promise<ReturnType<typeof answer>>,
  images: Record<string, BytesAnswer | Error>,
) {
  const { files, folders } = memoryFiles();
  const shown: StoredFile[] = [];
  const dialogs: string[] = [];
  const events: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  // isShown reads the property at call time, so a case can close the screen halfway by assigning
  // inputs.shown.
  const inputs = { shown: true, isShown: () => inputs.shown };
  const deps: CapturedImagesScreenState = {
    listImages: list,
    getImage: async (path) => {
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      // The wait gives overlapping downloads a chance to show. Were three started together,
      // running would reach 3 before the first timer fired; in turn it never passes 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      events.push(`got ${path}`);
      const reply = images[path];
      // The loader catches this like any failed download, so an unlisted path turns up as an extra
      // entry in dialogs rather than as a rejected promise.
      if (!reply) throw new Error(`unexpected ${path}`);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    folders: new TemporaryFolders(files, () => undefined),
    showPaths: (paths) => events.push(`paths ${paths.length}`),
    endLoading: () => events.push('ended'),
    addFile: (file) => shown.push(file),
    showErrorDialog: (message) => dialogs.push(message),
  };
  // mostAtOnce is handed out as a function because the plain number would be copied here, while it
  // is still 0.
  return { inputs, deps, folders, shown, dialogs, events, mostAtOnce: () => mostAtOnce };
}

/**
 * Takes unknown so that a case can also send a list the loader must refuse.
 */
const listOf = (paths: unknown) => async () => answer(200, JSON.stringify(paths));

describe('captured images', () => {
  it('downloads one at a time; a failed image gets its dialog and the others still show', async () => {
    const s = screen(listOf(['captures/a.jpg', 'captures/b.jpg', 'captures/c.jpg']), {
      'captures/a.jpg': bytesOf(200, 'A'),
      'captures/b.jpg': bytesOf(404, ''),
      'captures/c.jpg': bytesOf(200, 'C'),
    });
    await loadCapturedImages(s.inputs, s.deps);
    // No "ended" appears, because showPaths also ends the loading. The 404 still counts as got:
    // the event is recorded before the loader looks at the status.
    expect(s.events).toEqual([
      'paths 3',
      'got captures/a.jpg',
      'got captures/b.jpg',
      'got captures/c.jpg',
    ]);
    expect(s.mostAtOnce()).toBe(1);
    expect(s.shown.map((f) => f.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(s.dialogs).toEqual(['Failed to load image: captures/b.jpg']);
  });

  it('writes two paths with one file name to folders of their own', async () => {
    const s = screen(listOf(['day1/face.jpg', 'day2/face.jpg', 'plain.png']), {
      'day1/face.jpg': bytesOf(200, 'one'),
      'day2/face.jpg': bytesOf(200, 'two'),
      'plain.png': bytesOf(200, 'three'),
    });
    await loadCapturedImages(s.inputs, s.deps);
    // A Map keeps insertion order, so the folders come out in download order, each as a list of
    // name=content.
    const written = [...s.folders.values()].map((folder) =>
      [...folder].map(([name, bytes]) => `${name}=${new TextDecoder().decode(bytes)}`),
    );
    expect(written).toEqual([['face.jpg=one'], ['face.jpg=two'], ['plain.png=three']]);
    expect(new Set(s.shown.map((f) => f.path)).size).toBe(3);
  });

  it('an image that fails on the way is told and the next one follows', async () => {
    const s = screen(listOf(['x/1.jpg', 'x/2.jpg']), {
      'x/1.jpg': new NetworkFailure('Failed to fetch'),
      'x/2.jpg': bytesOf(200, '2'),
    });
    // A rejected download never reaches the status check; the loader's catch words it differently
    // from the 404 above and returns normally, which lets the loop go on to x/2.jpg.
    await loadCapturedImages(s.inputs, s.deps);
    expect(s.dialogs).toEqual(['Error loading image: NetworkException: Failed to fetch']);
    expect(s.shown.map((f) => f.name)).toEqual(['2.jpg']);
  });

  // Columns are the case, the list reply, the expected events and the expected dialogs. An empty
  // list is a success and gives "paths 0"; the other rows end the loading without paths. One
  // number among the texts refuses the whole list, so a.jpg isn't fetched either.
  it.each<[string, () => Promise<ReturnType<typeof answer>>, string[], string[]]>([
    ['an empty list', listOf([]), ['paths 0'], []],
    ['status 500', async () => answer(500, '{}'), ['ended'], ['Failed to load images']],
    [
      'a body that is not JSON',
      async () => answer(200, 'oops'),
      ['ended'],
      [expect.stringMatching(/^Error: FormatException: /) as unknown as string],
    ],
    [
      'a list with a number',
      listOf(['a.jpg', 3]),
      ['ended'],
      ['Error: TypeError: the image list is not a JSON list of texts'],
    ],
    [
      'no connection',
      () => Promise.reject(new NetworkFailure('Failed to fetch')),
      ['ended'],
      ['Error: NetworkException: Failed to fetch'],
    ],
  ])('%s', async (_case, list, events, dialogs) => {
    const s = screen(list, {});
    await loadCapturedImages(s.inputs, s.deps);
    expect(s.events).toEqual(events);
    expect(s.dialogs).toEqual(dialogs);
  });

  it('closing removes every folder, stops the downloads and removes one made meanwhile', async () => {
    const s = screen(listOf(['a/1.jpg', 'a/2.jpg', 'a/3.jpg']), {
      'a/1.jpg': bytesOf(200, '1'),
      'a/2.jpg': bytesOf(200, '2'),
      'a/3.jpg': bytesOf(200, '3'),
    });
    // The loader looks up addFile and getImage on deps at each call, so replacing them during the
    // run takes effect from the next call.
    s.deps.addFile = (file) => {
      s.shown.push(file);
      if (s.shown.length === 1) {
        // closed while the second download runs: its folder comes after the close
        const getImage = s.deps.getImage;
        // The screen closes just as the second reply comes back. The loader then finds isShown
        // false, returns before asking for a folder, and the loop stops ahead of a/3.jpg.
        s.deps.getImage = async (path) => {
          const reply = await getImage(path);
          s.inputs.shown = false;
          s.deps.folders.removeAll();
          return reply;
        };
      }
    };
    await loadCapturedImages(s.inputs, s.deps);
    // removeAll starts the removals without awaiting them; one timer turn lets them settle before
    // the folders are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.events.filter((e) => e.startsWith('got'))).toEqual(['got a/1.jpg', 'got a/2.jpg']);
    expect(s.folders.size).toBe(0);
    expect(s.dialogs).toEqual([]);
  });

  it('a folder asked for after the close is removed at once', async () => {
    const { files, folders } = memoryFiles();
    const tracker = new TemporaryFolders(files, () => undefined);
    await tracker.create();
    tracker.removeAll();
    // The store does make this second folder, but the tracker is closed by then, so it removes the
    // folder and answers null. The size of 0 below therefore covers both folders.
    expect(await tracker.create()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(folders.size).toBe(0);
  });
});

// "Check photos": a flight's photos picked as a folder or as files (or dropped on the map), read on
// the device with a progress bar and Cancel, and what they cover: the figures, the gaps, the files
// skipped, and the reflight. Loaded only when first opened; the coverage card on the map comes
// with it.

import { type ChangeEvent, type ReactElement, useRef } from 'react';
import { PHOTO_LIMIT } from '../../formats/photoLimits.js';
import { photosNearGap } from '../../planning/coverage.js';
import { formatArea, formatCount, plural } from '../../planning/statisticFormats.js';
import type { PlannerStore } from '../plannerStore.js';
import { useStore } from '../ui/useStore.js';
import { ModalSheet } from './ModalSheet.js';
import './photoCheck.css';

/**
 * Tests the end of the name in either case: "A.JPG" and "a.jpeg" pass, "a.jpg.txt" does not.
 * Without the `g` flag the shared expression keeps no position between calls to `test`.
 */
const JPEG_NAME = /\.jpe?g$/i;
/**
 * Rows listed before the rest is summed up: 25 skipped files give 20 rows and "and 5 more".
 */
const SKIPPED_SHOWN = 20;

/**
 * The privacy line shows in both phases of the sheet, the other only while the choose buttons are
 * there.
 */
export const PHOTO_SHEET_TEXTS = Object.freeze({
  privacy: 'The photos are read on this device and never leave it: nothing is uploaded.',
  pick: 'Choose the photos of the flight, or drop them on the map.',
});

/**
 * Just the part of the browser's directory handle that the walk uses. Entries are typed as
 * directory handles too, so a subfolder can be passed straight back to `walk`; `kind` tells which
 * entries really are folders.
 */
type DirectoryHandle = {
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string; getFile?(): Promise<File> } & DirectoryHandle>;
};

/** The JPEGs of a picked folder and its subfolders, counted as they are found and cut off past the limit. */
async function folderFiles(root: DirectoryHandle): Promise<File[]> {
  // One list for the whole walk: every level of the recursion pushes into it, so the limit counts
  // the tree and not each folder.
  const found: File[] = [];
  // Goes depth first and one entry at a time, each awaited before the next, so the files come in
  // the order the folders list them, unsorted.
  const walk = async (dir: DirectoryHandle, depth: number): Promise<void> => {
    for await (const entry of dir.values()) {
      // The test is `>` and not `>=`, so the walk stops at one file past the limit: with a limit
      // of 3 it would return 4 files for any larger folder. The result thus still differs from a
      // folder that holds exactly the limit. Once a subfolder's walk returns here, the same test
      // ends its parents at their next entry.
      if (found.length > PHOTO_LIMIT) return;
      // Other files match neither branch and are passed over without a report. The root has depth
      // 0, so the files of root/a/b/c are still taken, while a folder inside c is not entered.
      if (entry.kind === 'file' && JPEG_NAME.test(entry.name) && entry.getFile) found.push(await entry.getFile());
      else if (entry.kind === 'directory' && depth < 3) await walk(entry, depth + 1);
    }
  };
  await walk(root, 0);
  return found;
}

/**
 * Undefined where the browser has no folder picker, which sends `chooseFolder` to the hidden
 * input. The function comes back detached from `window`, so the caller must supply it again as
 * `this`.
 */
const directoryPicker = () =>
  (window as unknown as { showDirectoryPicker?: () => Promise<DirectoryHandle> }).showDirectoryPicker;

/**
 * The sheet is in one of two states: while reading it shows the progress and Cancel, otherwise the
 * choose buttons and, once there is an answer, the result. It keeps no state of its own; every
 * button goes through the store. The default export is what `lazy` loads directly.
 */
export default function PhotoCheckSheet({ store }: { store: PlannerStore }): ReactElement {
  const check = useStore(store, (state) => state.photoCheck);
  // Selects a yes or no instead of the route itself. Resuming after the last photo is offered only
  // with at least two route points and at least one photo in the answer.
  const hasRoute = useStore(store, (state) => state.route.length >= 2);
  // Both inputs are hidden and clicked by the visible buttons. They are not mounted while reading,
  // so the refs are null then.
  const filesInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const close = () => store.closePhotoCheck();
  // Hides the choose buttons and any earlier result during a read, so this sheet offers no way to
  // start a second one. The progress element's `max` falls back to 1 while the total is 0, as it
  // must be above zero.
  const reading = check.phase === 'reading';
  const answer = check.answer;

  // Serves both inputs; the folder input has no `accept`, so this filter is what keeps its other
  // files out. A file also passes by its MIME type, unlike in the folder walk, which goes by the
  // name alone.
  const takeInput = (e: ChangeEvent<HTMLInputElement>) => {
    // The copy must be made before the value is cleared below, since clearing empties the input's
    // own list.
    const files = Array.from(e.target.files ?? []).filter((f) => JPEG_NAME.test(f.name) || f.type === 'image/jpeg');
    // Without this, picking the same files again would fire no change event.
    e.target.value = '';
    void store.checkPhotos(files);
  };
  const chooseFolder = async () => {
    const pick = directoryPicker();
    if (!pick) {
      // The fallback ends here; the files arrive later through the input's change event and
      // `takeInput`.
      folderInput.current?.click();
      return;
    }
    let root: DirectoryHandle;
    try {
      root = await pick.call(window);
    } catch {
      // The chooser was closed without a folder.
      return;
    }
    // The list is complete before the store hears of it, so the walk itself is not part of the
    // progress shown.
    const files = await folderFiles(root);
    void store.checkPhotos(files);
  };

  // Undefined without an answer, hence the test of both in the markup. The "read" figure there
  // adds the skipped files: 117 in `photosRead` and 3 skipped show as "120 read" and "3 skipped".
  const f = answer?.coverage.figures;
  // In the gap list below, the centre's second coordinate is printed first. A gap's place in the
  // list is what `selectedGap` refers to, so sorting or filtering the gaps here would mark the
  // wrong row.
  return (
    <ModalSheet
      title="Check photos"
      motion="slide"
      onBack={close}
      close={{ label: 'Close photo check', onClose: close }}
      className="orvik-photo-sheet"
    >
      <p className="orvik-sheet-line" data-testid="photo-privacy">
        {PHOTO_SHEET_TEXTS.privacy}
      </p>
      {reading ? (
        <div className="orvik-photo-progress" data-testid="photo-progress">
          <progress max={check.total || 1} value={check.done} aria-label="Photos read" />
          <p className="orvik-sheet-line">{`Reading ${formatCount(check.done)} of ${formatCount(check.total)} photos…`}</p>
          <button type="button" className="orvik-action is-wide" onClick={() => store.cancelPhotoCheck()}>
            <span>Cancel</span>
          </button>
        </div>
      ) : (
        <>
          <p className="orvik-sheet-line">{PHOTO_SHEET_TEXTS.pick}</p>
          <div className="orvik-button-pair">
            <button type="button" className="orvik-action" onClick={() => void chooseFolder()}>
              <span>Choose folder</span>
            </button>
            <button type="button" className="orvik-action" onClick={() => filesInput.current?.click()}>
              <span>Choose photos</span>
            </button>
          </div>
          <input
            ref={filesInput}
            type="file"
            multiple
            accept="image/jpeg,.jpg,.jpeg"
            hidden
            data-testid="photo-files"
            onChange={takeInput}
          />
          <input
            ref={folderInput}
            type="file"
            multiple
            hidden
            data-testid="photo-folder"
            {...{ webkitdirectory: '' }}
            onChange={takeInput}
          />
        </>
      )}
      {check.message ? (
        <p className="orvik-sheet-line is-warning" role="status" data-testid="photo-message">
          {check.message}
        </p>
      ) : null}
      {answer && f && !reading ? (
        <div data-testid="photo-result">
          <p className="orvik-sheet-line is-strong" data-testid="photo-figures">
            {`${formatCount(f.photosRead + answer.skipped.length)} read, ${formatCount(f.photosPlaced)} placed over the area, ${formatCount(answer.skipped.length)} skipped`}
          </p>
          <p className="orvik-sheet-line">
            {`Area ${formatArea(f.areaM2)}: ${formatArea(f.coveredM2)} seen by 2 photos or more, ${formatArea(f.gapM2)} in gaps, ${formatArea(f.thinM2)} thinner than planned.`}
          </p>
          {answer.coverage.gaps.length === 0 ? (
            <p className="orvik-sheet-line" data-testid="photo-gaps">
              No gaps: every part of the area is seen by at least 2 photos.
            </p>
          ) : (
            <ol className="orvik-photo-gaps" data-testid="photo-gaps">
              {answer.coverage.gaps.map((gap, i) => (
                <li key={`${gap.centre[0]},${gap.centre[1]}`}>
                  {`${formatArea(gap.areaM2)} around ${gap.centre[1].toFixed(5)}, ${gap.centre[0].toFixed(5)}`}
                  {i === check.selectedGap ? ' (picked on the map)' : ''}
                </li>
              ))}
            </ol>
          )}
          {answer.skipped.length > 0 ? (
            <details className="orvik-photo-skipped" data-testid="photo-skipped">
              <summary>{`${plural(answer.skipped.length, 'file')} skipped`}</summary>
              <ul>
                {answer.skipped.slice(0, SKIPPED_SHOWN).map((s, i) => (
                  // File names may repeat across folders.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once read
                  <li key={i}>{`${s.fileName}: ${s.message}`}</li>
                ))}
                {answer.skipped.length > SKIPPED_SHOWN ? (
                  <li>{`and ${formatCount(answer.skipped.length - SKIPPED_SHOWN)} more`}</li>
                ) : null}
              </ul>
            </details>
          ) : null}
          <div className="orvik-photo-actions">
            {answer.coverage.gaps.length > 0 ? (
              <button type="button" className="orvik-action is-wide" onClick={() => store.planGapReflight()}>
                <span>Plan a reflight of the gaps</span>
              </button>
            ) : null}
            {hasRoute && answer.photos.length > 0 ? (
              <button type="button" className="orvik-action is-wide" onClick={() => store.resumeAfterLastPhoto()}>
                <span>Resume after the last photo</span>
              </button>
            ) : null}
            <button type="button" className="orvik-action is-wide" onClick={() => store.showCoverage()}>
              <span>Show on the map</span>
            </button>
          </div>
        </div>
      ) : null}
    </ModalSheet>
  );
}

/** The card over the map while the coverage is shown: the gap picked by a tap, and the reflight. */
export function PhotoCoverageCard({ store }: { store: PlannerStore }): ReactElement | null {
  // Reads the same `photoCheck` as the sheet, so a gap picked on the map shows here and is marked
  // in the sheet's list.
  const check = useStore(store, (state) => state.photoCheck);
  const answer = check.answer;
  if (!answer) return null;
  const gaps = answer.coverage.gaps;
  // Compared with null because 0 is a valid pick, the first gap. An index past the end, such as 4
  // with three gaps, also becomes null, and the card falls back to the summary.
  const gap = check.selectedGap === null ? null : (gaps[check.selectedGap] ?? null);
  // Empty both without a pick and when no photo is near, but the markup reads it only when a gap
  // is picked, so "No photo was taken near it." appears only for the second case.
  const near = gap ? photosNearGap(answer.coverage, gap) : [];
  return (
    <section className="orvik-photo-card" aria-label="Photo coverage" data-testid="photo-card">
      {gap ? (
        <div data-testid="photo-gap">
          <p className="orvik-sheet-line is-strong">{`Gap of ${formatArea(gap.areaM2)}`}</p>
          <p className="orvik-sheet-line">
            {near.length > 0 ? `Photos around it: ${near.join(', ')}` : 'No photo was taken near it.'}
          </p>
        </div>
      ) : (
        <p className="orvik-sheet-line">
          {gaps.length === 0
            ? 'No gaps in the area.'
            : `${plural(gaps.length, 'gap')} (${formatArea(answer.coverage.figures.gapM2)}); tap one for its photos.`}
        </p>
      )}
      <div className="orvik-button-pair">
        {gaps.length > 0 ? (
          <button type="button" className="orvik-action" onClick={() => store.planGapReflight()}>
            <span>Plan a reflight of the gaps</span>
          </button>
        ) : null}
        <button type="button" className="orvik-action" onClick={() => store.openPhotoCheck()}>
          <span>Details</span>
        </button>
        <button type="button" className="orvik-action" onClick={() => store.hideCoverage()}>
          <span>Hide</span>
        </button>
      </div>
    </section>
  );
}

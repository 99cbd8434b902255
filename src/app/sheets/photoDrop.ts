// Photos dropped on the map go to the photo check; other drops on the map are refused rather than
// opened by the browser in place of the planner.

import { useEffect } from 'react';
import type { PlannerStore } from '../plannerStore.js';

const JPEG_NAME = /\.jpe?g$/i;

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** The JPEGs among the dropped files. */
export function droppedPhotos(files: readonly File[]): File[] {
  return files.filter((f) => JPEG_NAME.test(f.name) || f.type === 'image/jpeg');
}

export function usePhotoDrop(store: PlannerStore): void {
  useEffect(() => {
    const onMap = (e: DragEvent) => e.target instanceof Element && e.target.closest('.orvik-map') !== null;
    const over = (e: DragEvent) => {
      if (!carriesFiles(e) || !onMap(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const drop = (e: DragEvent) => {
      if (!carriesFiles(e) || !onMap(e)) return;
      e.preventDefault();
      const photos = droppedPhotos(Array.from(e.dataTransfer?.files ?? []));
      if (photos.length > 0) void store.checkPhotos(photos);
    };
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  }, [store]);
}

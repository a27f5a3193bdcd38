/**
 * Places in the frame for parts that the areas bring, as the feature table declares them: the
 * header's parts (reminder centre, environment light) and the dialogs over the whole frame.
 */
import { Fragment, Suspense } from 'react';
import { FEATURES } from '@/features/registry';

const headerParts = FEATURES.flatMap((f) => (f.headerPart ? [{ key: f.key, Part: f.headerPart }] : []));
const frameParts = FEATURES.flatMap((f) => (f.framePart ? [{ key: f.key, Part: f.framePart }] : []));

export function HeaderPartsSlot() {
  return (
    <Suspense fallback={null}>
      {headerParts.map(({ key, Part }) => (
        <Fragment key={key}>
          <Part />
        </Fragment>
      ))}
    </Suspense>
  );
}

/** The frame's dialogs listen while a layout page is open. */
export function FramePartsSlot() {
  return (
    <Suspense fallback={null}>
      {frameParts.map(({ key, Part }) => (
        <Fragment key={key}>
          <Part />
        </Fragment>
      ))}
    </Suspense>
  );
}

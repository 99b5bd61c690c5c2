// Marks on the page's performance timeline for the steps of posting a photo, so a benchmark can
// tell the crop, upload and recognition times apart. Does nothing where there is no timeline.
export type PostingStep =
  'photo-chosen' | 'photo-cropped' | 'photo-uploaded' | 'car-recognised' | 'fields-filled';

export function markPostingStep(step: PostingStep): void {
  const timeline = (globalThis as { performance?: { mark?: (name: string) => unknown } })
    .performance;
  try {
    timeline?.mark?.(`torvane:${step}`);
  } catch {
    // A timeline without marks: nothing to note.
  }
}

// Marks and embeddings that reorder the text around them (U+202E shows "gpj.exe" as "exe.jpg"):
// a name or a title keeps its letters, never these.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** `text` without bidirectional controls. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** A download's name for people: its recorded title, else (older records have none) its file's name without ".mp4". */
export function downloadTitle(title: unknown, path: string): string {
  const text = typeof title === 'string' ? withoutBidiControls(title).trim() : '';
  if (text !== '') return text;
  return withoutBidiControls(path.slice(path.lastIndexOf('/') + 1).replaceAll('.mp4', ''));
}

// Where the served files live inside the data folder, and which names may be used there.

/** Documents, served at /tavrel/uploads/file/<name>. */
export const UPLOAD_FOLDER = 'uploads/file';
/** Answer keys, served at /tavrel/answerkeys/<name>; getAnswer answers "answerkeys/<name>". */
export const ANSWER_KEY_FOLDER = 'answerkeys';
/** Images that questions show, served at /tavrel/images/<name>. */
export const IMAGE_FOLDER = 'images';

/** One path segment that cannot climb out of its folder or hide as a dot file. */
export function isSafeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 200 &&
    name === name.trim() &&
    !name.startsWith('.') &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
    !/[/\\\x00-\x1f\x7f]/.test(name)
  );
}

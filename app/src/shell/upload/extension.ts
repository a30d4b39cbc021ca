/** The picture extensions an upload accepts, compared exactly (case-sensitive). */
export const ACCEPTED_EXTENSIONS = ['jpeg', 'png', 'jpg', 'gif'] as const;

/** The text after the last "." of a file name; the whole name when it holds no ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

export function isAcceptedPicture(name: string): boolean {
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(extensionOf(name));
}

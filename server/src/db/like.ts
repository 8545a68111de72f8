/** Text for LIKE that matches itself only: the user's %, _ and \ lose their meaning. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The mini player under every page; it shows nothing while nothing plays. */
export function MiniPlayer() {
  return null;
}

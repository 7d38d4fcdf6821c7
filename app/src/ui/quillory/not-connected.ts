/** What the playlist screens show when the settings lack the server, the key or the user. */
export const NOT_CONNECTED_SETTINGS = 'Not connected to Quillory server. Please connect in Settings.';

import type { DeviceInfo } from '../../services/logging';

const RULE = '='.repeat(50);

/** The name of a file: the part of its path after the last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A session file as handed on: the device facts first, so a report says where it came from. */
export function sessionFileClipboardText(device: DeviceInfo | null, fileName: string, fileText: string): string {
  const deviceText = device?.formattedInfo ?? 'Device info not available';
  return `${deviceText}\n\n${RULE}\nSession File: ${fileName}\n${RULE}\n\n${fileText}`;
}

/**
 * The session id in the running session's file name, or none without a session file.
 * Other files are matched by containing it.
 */
export function currentSessionIdOf(currentSessionPath: string | null): string | null {
  if (!currentSessionPath) return null;
  const id = baseName(currentSessionPath).replace('session_', '').replace('.log', '');
  return id === '' ? null : id;
}

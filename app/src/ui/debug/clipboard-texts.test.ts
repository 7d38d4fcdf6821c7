import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../services/logging';
import { currentSessionIdOf, sessionFileClipboardText } from './clipboard-texts';

describe('sessionFileClipboardText', () => {
  const rule = '='.repeat(50);
  it.each([
    ['unknown', null, 'Device info not available'],
    [
      'known',
      new DeviceInfo('web', 'Linux', 'Unknown', 'Unknown', '0.8.0', '7'),
      'Device Information:\n- Platform: web\n',
    ],
  ])('with %s device facts begins with them', (_, device, start) => {
    const text = sessionFileClipboardText(device, 'session_20250301_090503.log', 'line 1\nline 2\n');
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith(`\n\n${rule}\nSession File: session_20250301_090503.log\n${rule}\n\nline 1\nline 2\n`)).toBe(
      true,
    );
  });
});

describe('currentSessionIdOf', () => {
  it.each([
    [null, null],
    ['/documents/logs/session_20250301_090503.log', '20250301_090503'],
    // The name alone counts, not the folders above it.
    ['/session_x/logs/session_20250301_090503.log', '20250301_090503'],
    ['/documents/logs/session_.log', null],
  ])('%j gives %j', (path, id) => {
    expect(currentSessionIdOf(path)).toBe(id);
  });
});

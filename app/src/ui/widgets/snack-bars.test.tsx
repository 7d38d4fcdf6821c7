// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../test/mount';
import { SnackBarHost, SnackBars, type SnackTone } from './snack-bars';

afterEach(unmountAll);

describe('the snack-bar strip', () => {
  // On a dark theme the plain strip is light, so its text must be the theme's dark one.
  it.each<[SnackTone | undefined, boolean]>([
    ['plain', false],
    [undefined, false],
    ['error', true],
    ['success', true],
  ])('a %s strip on a dark theme has white text: %s', (tone, white) => {
    const snackBars = new SnackBars();
    mount(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <SnackBarHost snackBars={snackBars} />
      </ThemeProvider>,
    );
    act(() => snackBars.show({ text: 'Starting Pilot...', tone }));
    const strip = document.querySelector('[role="status"]') as HTMLElement;
    expect(getComputedStyle(strip).color === 'rgb(255, 255, 255)').toBe(white);
  });
});

import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useCallback } from 'react';
import { useL } from '../../l10n';

/**
 * Gives every spinner and progress bar below it a name for screen readers, so none is
 * announced as a bare "progress bar"; a bar that names itself keeps its own label.
 */
export function ProgressLabels({ children }: { children: ReactNode }) {
  const l = useL();
  const labelled = useCallback(
    (outer: Theme): Theme => {
      const named = { 'aria-label': l.semantics_loading };
      const components = outer.components ?? {};
      return {
        ...outer,
        components: {
          ...components,
          MuiCircularProgress: {
            ...components.MuiCircularProgress,
            defaultProps: { ...components.MuiCircularProgress?.defaultProps, ...named },
          },
          MuiLinearProgress: {
            ...components.MuiLinearProgress,
            defaultProps: { ...components.MuiLinearProgress?.defaultProps, ...named },
          },
        },
      };
    },
    [l],
  );
  return <ThemeProvider theme={labelled}>{children}</ThemeProvider>;
}

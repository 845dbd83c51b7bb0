/*
 * Shows a running copy as text: what is being copied and how far it is. The bar gets no value, so
 * it moves without measuring anything, and the count is the only real indication of progress.
 */
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { RestoreProgress } from '../../core/restore/restore_progress';
import { Tiske } from '../../core/theme/tiske';
import { entityLabel, progressCount } from './restore_text';
import { RestoreText, RestoreTitle } from './restore_widgets';

/** A run under way: the table being copied and its rows done of the total. */
export function RestoreProgressView({ progress }: { progress: RestoreProgress }): ReactElement {
  // With 120 done of 480 the count reads "120 / 480"; with a total of 0 it reads "120".
  return (
    <>
      <RestoreTitle>Recuperando información…</RestoreTitle>
      <RestoreText testId="restore-entity">{entityLabel(progress.entity)}</RestoreText>
      <RestoreText testId="restore-count">{progressCount(progress.done, progress.total)}</RestoreText>
      <LinearProgress sx={{ width: '100%' }} />
      <Typography variant="body2" align="center" sx={{ color: Tiske.inkMuted }}>
        Puedes cerrar la app; el progreso se reanudará.
      </Typography>
    </>
  );
}

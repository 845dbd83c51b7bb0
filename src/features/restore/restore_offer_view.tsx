/*
 * Presents the backup found on the server as a short table of counts, with one action to start the
 * copy and one to decline it. The figures come from the manifest inside the published progress,
 * and the view only formats them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { RestoreProgress } from '../../core/restore/restore_progress';
import { Tiske } from '../../core/theme/tiske';
import { groupedCount, latestActivityText } from './restore_text';
import {
  RestoreLine,
  RestoreMainAction,
  RestoreText,
  RestoreTextAction,
  RestoreTitle,
} from './restore_widgets';

/** What the server holds, with "RECUPERAR" and "Continuar sin recuperar". */
export function RestoreOfferView({
  progress,
  busy,
  onStart,
  onSkip,
}: {
  /**
   * A non-null `message` appears in the error colour above the actions, which stay in place so
   * that the user can try again.
   */
  progress: RestoreProgress;
  busy: boolean;
  onStart: () => void;
  onSkip: () => void;
}): ReactElement {
  // The manifest may be absent: the counts then read 0 and the last activity "—". Only sales are
  // grouped, so 12345 shows as "12,345" there but as "12345" under "Jornadas".
  const m = progress.manifest;
  return (
    <>
      <RestoreTitle>RECUPERAR INFORMACIÓN</RestoreTitle>
      <RestoreText>{'Se encontraron datos respaldados\nde tu negocio.'}</RestoreText>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <RestoreLine label="Jornadas" value={String(m?.cashSessionsCount ?? 0)} />
        <RestoreLine label="Ventas" value={groupedCount(m?.salesCount ?? 0)} />
        <RestoreLine label="Correcciones" value={String(m?.saleCorrectionsCount ?? 0)} />
        <RestoreLine label="Última actividad" value={latestActivityText(m?.latestActivityAt ?? null)} />
      </Box>
      <Typography variant="body2" align="center" sx={{ color: Tiske.inkMuted, whiteSpace: 'pre-line' }}>
        {'Solo puede recuperarse información\nque haya sido respaldada anteriormente.'}
      </Typography>
      {progress.message !== null && <RestoreText color="error.main">{progress.message}</RestoreText>}
      <RestoreMainAction busy={busy} onClick={onStart}>
        RECUPERAR
      </RestoreMainAction>
      <RestoreTextAction testId="restore-secondary" disabled={busy} onClick={onSkip}>
        Continuar sin recuperar
      </RestoreTextAction>
    </>
  );
}

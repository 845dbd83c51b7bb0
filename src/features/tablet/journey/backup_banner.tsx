/*
 * Tells the user whether the closed day's data is backed up. backupKind turns reachability and the
 * waiting count into one of three kinds, and the kind selects the title, text and colour of a
 * single box.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { TillPalette } from '../till_palette';

type BackupKind = 'offline' | 'backedUp' | 'pending';

function backupKind(reachable: boolean | null, count: number): BackupKind {
  // Compared with false on purpose: null means unknown and must not read as offline. So (false, 0)
  // gives 'offline', (null, 0) 'backedUp' and (null, 3) 'pending'.
  if (reachable === false) return 'offline';
  return count < 1 ? 'backedUp' : 'pending';
}

/** Whether the closed day's operations reached the server; unknown reachability follows the count. */
export function BackupBanner({
  reachable,
  count,
}: {
  reachable: boolean | null;
  count: number;
}): ReactElement {
  const kind = backupKind(reachable, count);
  // Indexing by kind makes TypeScript demand an entry for each BackupKind, so a new kind cannot go
  // without its texts.
  const { title, text, colour } = {
    offline: {
      title: 'Sin conexión',
      text: 'El cierre está guardado correctamente en este dispositivo.\nSe respaldará automáticamente cuando vuelva la conexión.',
      colour: TillPalette.muted,
    },
    backedUp: {
      title: 'Datos respaldados',
      text: 'La información de esta jornada está sincronizada.',
      colour: TillPalette.positiveText,
    },
    pending: {
      title: 'Respaldo pendiente',
      text: `Hay ${count} operaciones esperando sincronización con el servidor.`,
      colour: TillPalette.error,
    },
  }[kind];
  return (
    <Box
      data-testid="backup-banner"
      data-kind={kind}
      // A light tint, so that the text in the same colour keeps 4.5:1.
      sx={{ border: `1px solid ${colour}`, bgcolor: `${colour}0A`, borderRadius: 3, p: 2 }}
    >
      <Typography sx={{ fontWeight: 700, color: colour }}>{title}</Typography>
      <Typography sx={{ color: colour, whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

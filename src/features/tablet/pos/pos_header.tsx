/*
 * Draws the bar at the top of the sales screen and starts what its buttons ask for. The line under
 * the title and the choice of menu entries follow the signed-in user and the state of the business
 * day. The header takes no props and is memoised, so a render of its parent does not redraw it.
 * The sync button is a component of its own that reads the outbox count and the last sync result
 * itself, which keeps their changes away from the title and the menu.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import MoreIcon from '@mui/icons-material/MoreVert';
import SyncIcon from '@mui/icons-material/Sync';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, useDeferredValue, useMemo, useState } from 'react';
import { syncInBackground } from '../../../core/sync/sync_in_background';
import { formatBusinessDate } from '../../../core/utils/date_format';
import { isPrivilegedRole } from '../../../domain/entities/app_user';
import { useCloseOnBack } from '../../../shared_widgets/page_navigator';
import {
  useOperationalSessionValue,
  usePendingOutboxCount,
  useSignedInUser,
  useSyncController,
  useSyncResult,
} from '../till_hooks';
import { TillPalette } from '../till_palette';
import { syncButtonName } from './pos_rules';
import { type PosMenuValue, usePosMenuAction } from './use_pos_screen_effects';

/** The sales screen's header: title, who and which day, the sync button and the action menu. */
export const PosHeader = memo(function PosHeader(): ReactElement {
  const user = useSignedInUser();
  const operationalValue = useOperationalSessionValue();
  const menuAction = usePosMenuAction();
  // The anchor is also the open flag: null means closed, and the tapped button's element both
  // opens the menu and gives it its position.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useCloseOnBack(menuAnchor !== null, () => setMenuAnchor(null));

  // A session counts only once the value has arrived and is an ActiveSession. While it loads,
  // after a failure or with another kind this is null, and the header shows no day.
  const active =
    operationalValue.status === 'data' && operationalValue.value?.kind === 'ActiveSession'
      ? operationalValue.value.session
      : null;
  // Absent parts drop out before the join, so the separator stands only between two parts: with no
  // active session the name is shown alone. With neither part the text is empty, and the line's
  // minimum height of 18 px keeps the header from shrinking.
  const meta = [
    user?.name,
    active === null ? undefined : `Jornada ${formatBusinessDate(active.businessDate)}`,
  ]
    .filter((part): part is string => part !== undefined)
    .join(' · ');

  // The menu closes first because the action can stay pending for long: for 'cierre' and 'ventas'
  // it waits until the page it pushed is closed.
  const chooseMenu = (value: PosMenuValue) => {
    setMenuAnchor(null);
    void menuAction(value);
  };

  return (
    <Box
      data-testid="pos-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderBottom: `1px solid ${TillPalette.line}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          noWrap
          sx={{ fontFamily: TillPalette.displayFont, fontSize: 22, fontWeight: 600 }}
        >
          Nueva Venta
        </Typography>
        <Typography
          data-testid="pos-header-meta"
          noWrap
          sx={{ color: TillPalette.muted, fontSize: 13, minHeight: 18 }}
        >
          {meta}
        </Typography>
      </Box>
      <SyncStatusButton />
      <Tooltip title="Más">
        <IconButton
          aria-label="Más"
          data-testid="pos-more"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => chooseMenu('cierre')}>Cierre de jornada</MenuItem>
        {user !== null && isPrivilegedRole(user.role) && (
          <MenuItem onClick={() => chooseMenu('ventas')}>Ventas / devoluciones</MenuItem>
        )}
        <MenuItem onClick={() => chooseMenu('admin')}>Modo administrador</MenuItem>
        <Divider />
        <MenuItem onClick={() => chooseMenu('salir')} sx={{ color: TillPalette.error }}>
          Cerrar sesión
        </MenuItem>
      </Menu>
    </Box>
  );
});

/**
 * The pending count on a badge, the offline icon after a cycle that found no server; a tap syncs. A new
 * count is drawn in a render of its own after the urgent one: the count of a sale arrives just before the
 * sale's answer and would otherwise join the render that shows it.
 */
function SyncStatusButton(): ReactElement {
  // When the count goes from 2 to 3, the urgent render still sees 2 here, so the memo below
  // returns its old element; the deferred render that follows sees 3 and builds the new badge.
  const pendingCount = useDeferredValue(usePendingOutboxCount());
  const syncController = useSyncController();
  const syncResult = useSyncResult();
  // No result yet (null) counts as not offline, so the plain icon shows until a cycle reports
  // otherwise.
  const offline = syncResult?.state === 'offline';
  // React skips a subtree whose element is the same object as before, so a new sync result that
  // leaves `offline` unchanged redraws nothing. Whatever the JSX reads from this component must be
  // in the dependency list, or the button would keep an old value.
  return useMemo(() => {
    const icon = offline ? (
      <CloudOffIcon sx={{ color: TillPalette.amber }} />
    ) : (
      <SyncIcon sx={{ color: TillPalette.text }} />
    );
    // The badge would by default cut counts above 99 to "99+"; the huge maximum makes 120 read as
    // 120, in step with the accessible name.
    return (
      <Tooltip title="Estado de sincronización">
        <IconButton
          data-testid="pos-sync-status"
          aria-label={syncButtonName(pendingCount)}
          data-offline={offline ? 'true' : 'false'}
          onClick={() => syncInBackground(syncController)}
        >
          {/* No badge without a count: a hidden one keeps its last figure in the button's text. */}
          {pendingCount < 1 ? (
            icon
          ) : (
            <Badge badgeContent={pendingCount} color="error" max={Number.MAX_SAFE_INTEGER}>
              {icon}
            </Badge>
          )}
        </IconButton>
      </Tooltip>
    );
  }, [pendingCount, offline, syncController]);
}

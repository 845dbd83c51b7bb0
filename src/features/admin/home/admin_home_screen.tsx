/*
 * Draws the signed-in back office as a column: a title bar, the body of the selected module and a
 * bottom navigation bar. One piece of state, the selected position in ADMIN_TABS, drives all
 * three; a tap in the navigation hands a position up to the screen, which renders again with that
 * entry's title and body. The session supplies the user name and the outbox count supplies the
 * badge, and both may be null. Entering the screen also starts a sync, and leaving it goes through
 * backToTablet.
 */
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useState } from 'react';
import { appModeProvider } from '../../../core/config/flavor_config';
import {
  pendingOutboxCountProvider,
  sessionProvider,
  syncControllerProvider,
} from '../../../core/di/app_providers';
import { useHolderState, valueOrNull } from '../../../core/di/provider_kinds';
import { DISPLAY_FONT, Tiske, withOpacity } from '../../../core/theme/tiske';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import { backToTablet } from '../back_to_tablet';
import { ADMIN_TABS } from './admin_tabs';

/** The back office once an owner or administrator is signed in: title bar, one module, six tabs. */
export function AdminHomeScreen(): ReactElement {
  // Position in ADMIN_TABS, starting with the first entry. Tapping the tab that is already
  // selected sets the same number, so the module is not remounted and keeps its state.
  const [index, setIndex] = useState(0);
  const session = useAtomValue(sessionProvider);
  // Null when nobody is signed in, as after the logout that backToTablet starts, so the title bar
  // has to render without a name.
  const user = useHolderState(session);
  const mode = useAtomValue(appModeProvider);
  const sync = useAtomValue(syncControllerProvider);
  const navigator = usePageNavigator();
  const pending = valueOrNull(useAtomValue(pendingOutboxCountProvider));
  // At 379 px wide the title takes font size 20, at 380 px it takes 22.
  const narrow = useMediaQuery('(max-width:379.95px)');

  // Depends on the controller alone: switching tabs renders the screen again but does not start
  // another cycle.
  useEffect(() => {
    // Each entry into the back office starts one cycle; a running one makes this call a no-op.
    sync.syncNow().catch(() => {
      // The result, a failure included, is what the sync status shows; nothing to add here.
    });
  }, [sync]);

  // The fallback satisfies the type of an indexed read. ADMIN_TABS is typed as a non-empty tuple,
  // so its entry 0 is known to exist and tab is never undefined.
  const tab = ADMIN_TABS[index] ?? ADMIN_TABS[0];
  // The capital letter matters: JSX would take a lowercase name for an HTML element instead of
  // this component.
  const Body = tab.body;
  return (
    <Box
      data-testid="admin-home"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: Tiske.cream }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: Tiske.cream, color: Tiske.ink }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography
            component="h1"
            data-testid="admin-home-title"
            noWrap
            sx={{
              flexGrow: 1,
              minWidth: 0,
              fontFamily: DISPLAY_FONT,
              fontSize: narrow ? 20 : 22,
              fontWeight: 600,
            }}
          >
            {tab.title}
          </Typography>
          {user !== null && (
            <Typography noWrap sx={{ maxWidth: 120, color: Tiske.inkMuted }} data-testid="admin-home-user">
              {user.name}
            </Typography>
          )}
          <Tooltip title="Volver a Tablet">
            <IconButton
              aria-label="Volver a Tablet"
              onClick={() => backToTablet(session, mode, navigator.showMessage)}
            >
              <TabletAndroidIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* A new instance at each switch: the module's own state starts afresh. */}
        <Body key={index} />
      </Box>
      <AdminBottomNav selected={index} pending={pending} onSelect={setIndex} />
    </Box>
  );
}

/**
 * Holds no state of its own: the parent owns the selection, so the title, the body and the
 * highlighted item cannot disagree. The badge is tied to the entry whose label is exactly 'Sync';
 * renaming that label in ADMIN_TABS without changing the comparison here would drop the badge.
 */
function AdminBottomNav({
  selected,
  pending,
  onSelect,
}: {
  selected: number;
  /**
   * Null and 0 both give no badge; 3 puts a 3 on the sync item.
   */
  pending: number | null;
  /**
   * Receives the position in ADMIN_TABS, the same number the parent keeps as its selection.
   */
  onSelect: (index: number) => void;
}): ReactElement {
  return (
    <Box
      component="nav"
      role="tablist"
      aria-label="Módulos"
      sx={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        bgcolor: '#FFFFFF',
        borderTop: `1px solid ${Tiske.line}`,
        mb: 'env(safe-area-inset-bottom)',
      }}
    >
      {ADMIN_TABS.map((tab, i) => (
        <NavItem
          key={tab.label}
          icon={tab.icon}
          selectedIcon={tab.selectedIcon}
          label={tab.label}
          selected={i === selected}
          onTap={() => onSelect(i)}
          badge={tab.label === 'Sync' && pending !== null && pending > 0 ? pending : undefined}
        />
      ))}
    </Box>
  );
}

function NavItem({
  icon: Outlined,
  selectedIcon: Filled,
  label,
  selected,
  onTap,
  badge,
}: {
  icon: typeof SvgIcon;
  selectedIcon: typeof SvgIcon;
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Left undefined for a plain icon. Counts above 999 are drawn as "999+".
   */
  badge?: number;
}): ReactElement {
  // Both icons come in as components rather than elements, so the choice is made here and one set
  // of size and colour rules serves either.
  const Icon = selected ? Filled : Outlined;
  const icon = (
    <Icon sx={{ fontSize: selected ? 26 : 24, color: selected ? Tiske.primary : Tiske.inkMuted }} />
  );
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        aria-selected={selected}
        role="tab"
        onClick={onTap}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '3px' }}
      >
        <Box
          sx={{
            px: 1.5,
            py: 0.25,
            borderRadius: '12px',
            display: 'flex',
            bgcolor: selected ? withOpacity(Tiske.primary, 0.12) : 'transparent',
            transition: 'background-color 180ms, color 180ms',
          }}
        >
          {badge === undefined ? (
            icon
          ) : (
            <Badge
              badgeContent={badge}
              color="primary"
              max={999}
              slotProps={{ badge: { 'data-testid': 'admin-nav-badge' } as object }}
            >
              {icon}
            </Badge>
          )}
        </Box>
        <Box
          sx={{
            width: 28,
            height: 3,
            borderRadius: 2,
            bgcolor: Tiske.primary,
            opacity: selected ? 1 : 0,
            transition: 'opacity 180ms',
          }}
        />
      </ButtonBase>
    </Tooltip>
  );
}

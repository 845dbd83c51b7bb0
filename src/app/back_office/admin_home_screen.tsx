/*
 * Draws a title bar over an empty page, with one button that ends the session and switches the app
 * mode. It opens no screen itself: InstallationGate watches the mode holder and renders what
 * follows.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { appModeProvider } from '../../core/config/flavor_config';
import { sessionProvider } from '../../core/di/app_providers';
import { TabletIcon } from '../../shared_widgets/icons';

/** The back office's home; its screens come with the back office. Only the way back is here. */
export function AdminHomeScreen() {
  // Both lines take the holder, not its state, so a new user or mode does not re-render this
  // component through them.
  const session = useAtomValue(sessionProvider);
  const mode = useAtomValue(appModeProvider);
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h3" component="h1" sx={{ flexGrow: 1, fontSize: 22 }}>
            Categorías
          </Typography>
          <Tooltip title="Volver a Tablet">
            <IconButton
              aria-label="Volver a Tablet"
              onClick={() => {
                // Not awaited, so the switch to the tablet does not wait for the sign-out.
                void session.logout();
                mode.goToTablet();
              }}
            >
              <TabletIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

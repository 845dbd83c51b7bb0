/*
 * Edits the business name and logo of this device, with a live preview, and opens the security
 * page. The typed name is a local draft, filled once from the branding holder when its stored
 * values are ready. The preview joins that draft with the logo already saved, so typing changes it
 * at once while a logo appears only after it is stored. Saving the name and changing or removing
 * the logo share one guarded runner, whose `busy` flag disables their buttons.
 */
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import SecurityOutlinedIcon from '@mui/icons-material/SecurityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { AppBranding, BrandCredit } from '../../../core/branding/app_branding';
import { brandingLogoPickerProvider, brandingProvider } from '../../../core/di/app_providers';
import { useHolderState } from '../../../core/di/provider_kinds';
import { BrandLockup } from '../../../shared_widgets/brand_mark';
import { type ClosePage, usePageNavigator } from '../../../shared_widgets/page_navigator';
import { useMounted } from '../../../shared_widgets/use_mounted';
import { AdminPageFrame } from '../admin_page_frame';
import { useGuardedAction } from '../guarded_action';
import { AdminSecurityScreen } from './admin_security_screen';

/** The business name and logo this device shows, and the way to the security settings. */
export function SystemScreen({ close }: { close: ClosePage<void> }): ReactElement {
  const branding = useAtomValue(brandingProvider);
  // Subscribes the screen to the holder, so a stored logo redraws the preview and decides whether
  // the remove button is shown.
  const current = useHolderState(branding);
  const pickLogo = useAtomValue(brandingLogoPickerProvider);
  const navigator = usePageNavigator();
  const isShown = useMounted();
  const { busy, run } = useGuardedAction(navigator.showMessage);
  const [name, setName] = useState('');
  // A ref, not state: it only records that the field has been filled and needs no redraw. If the
  // effect runs again, the text being edited is not overwritten.
  const filled = useRef(false);

  useEffect(() => {
    branding.ready
      .catch(() => {
        // An unreadable store leaves the empty branding: the field starts empty.
      })
      .then(() => {
        if (!isShown.current || filled.current) return;
        filled.current = true;
        // Read from the holder at this moment; `current` would be the value of the render that
        // started the effect, from before loading ended.
        setName(branding.state.businessDisplayName);
      });
  }, [branding, isShown]);

  // The header as it will read once saved, before anything is saved.
  const preview = AppBranding.of(name.trim(), current.businessLogoPath);
  const saveName = () =>
    run(async () => {
      // The untrimmed draft is passed on; the trimming above serves the preview only.
      await branding.setBusinessDisplayName(name);
      // The name is already stored here, so leaving the screen early skips just the field refresh
      // and the message.
      if (!isShown.current) return;
      // Puts back what the holder now has, so the field shows the stored form of the name even
      // where it differs from what was typed.
      setName(branding.state.businessDisplayName);
      navigator.showMessage('Nombre guardado.');
    });
  const changeLogo = () =>
    run(async () => {
      const path = await pickLogo();
      // Null means there is no logo to store: the present one stays and no message appears.
      if (path === null) return;
      await branding.setBusinessLogoPath(path);
      if (isShown.current) navigator.showMessage('Logo actualizado.');
    });
  // Storing null takes the custom logo off. No message follows; the redraw through `current` is
  // the feedback.
  const removeLogo = () => run(() => branding.setBusinessLogoPath(null));

  return (
    <AdminPageFrame title="Sistema" onBack={() => close()} testId="system-screen">
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 3 }}>
          <BrandLockup
            compact
            headline={AppBranding.headline(preview)}
            creditText={
              AppBranding.hasDistinctBusinessName(preview) ? BrandCredit.text(BrandCredit.poweredBy) : null
            }
            subtitle=""
            logoPath={current.businessLogoPath}
          />
        </Card>
        <TextField
          label="Nombre del negocio"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'system-business-name' } }}
        />
        <Button variant="contained" disabled={busy} onClick={saveName}>
          Guardar nombre
        </Button>
        <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          Logo del negocio
        </Typography>
        <Button variant="outlined" disabled={busy} startIcon={<ImageOutlinedIcon />} onClick={changeLogo}>
          Cambiar logo
        </Button>
        {AppBranding.hasBusinessLogo(current) && (
          <Button variant="text" disabled={busy} onClick={removeLogo}>
            Quitar logo personalizado
          </Button>
        )}
        <Button
          variant="outlined"
          data-testid="system-open-security"
          startIcon={<SecurityOutlinedIcon />}
          onClick={() => navigator.push<void>((leave) => <AdminSecurityScreen close={leave} />)}
        >
          Seguridad
        </Button>
      </Box>
    </AdminPageFrame>
  );
}

import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { BrandCredit } from '../../../core/branding/app_branding';
import { TiskeBackground } from '../../../core/theme/tiske_background';
import { BrandMark } from '../../../shared_widgets/brand_mark';
import { AdminLoginForm } from './admin_login_form';
import { ForgotPasswordDialog } from './forgot_password_dialog';
import { useAdminLogin } from './use_admin_login';

/**
 * The door of the back office: an owner's or administrator's user name and password, checked against
 * the local users, or the enrolled fingerprint. A failure of a check or of the stored preferences leaves
 * the form usable and says so in a transient message.
 */
export function LoginScreen(): ReactElement {
  const login = useAdminLogin();
  return (
    <TiskeBackground>
      <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', p: 3, overflowY: 'auto' }}>
        <Box
          sx={{ width: '100%', maxWidth: 400, my: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}
        >
          <BrandMark subtitle="Panel de administración" credit={BrandCredit.poweredBy} />
          <AdminLoginForm login={login} />
        </Box>
      </Box>
      <ForgotPasswordDialog open={login.forgotOpen} onClose={() => login.setForgotOpen(false)} />
      {login.offerDialog}
    </TiskeBackground>
  );
}

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

// The few icons of the shell, drawn here: no icon package is part of the build.

export function EyeIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 5C6.5 5 2.7 9.2 1.5 12c1.2 2.8 5 7 10.5 7s9.3-4.2 10.5-7C21.3 9.2 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z" />
    </SvgIcon>
  );
}

export function EyeOffIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3.3 2 2 3.3l3.1 3.1C3.4 7.8 2.2 9.9 1.5 12c1.2 2.8 5 7 10.5 7 1.9 0 3.6-.5 5.1-1.3l3.6 3.6 1.3-1.3L3.3 2zM12 16.5A4.5 4.5 0 0 1 7.5 12c0-.8.2-1.5.5-2.1l1.6 1.6a2.5 2.5 0 0 0 2.9 2.9l1.6 1.6c-.6.3-1.3.5-2.1.5zM12 5c5.5 0 9.3 4.2 10.5 7-.6 1.4-1.7 3-3.2 4.3l-2.4-2.4c.4-.6.6-1.2.6-1.9a4.5 4.5 0 0 0-6.5-4l-2-2C9.9 5.3 10.9 5 12 5z" />
    </SvgIcon>
  );
}

// The shell's icons that screens outside the back office import by these names.
export { default as EyeIcon } from '@mui/icons-material/Visibility';
export { default as EyeOffIcon } from '@mui/icons-material/VisibilityOff';

import RestaurantIcon from '@mui/icons-material/Restaurant';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { storedPhotoFilesProvider } from '../../../core/di/app_providers';
import { Tiske } from '../../../core/theme/tiske';
import { useMenuPhotoUrl } from '../../../shared_widgets/use_menu_photo_url';

/** Whether a photo is to be shown for the path: set, not blank, and its file known to exist now. */
export function usePhotoFileExists(path: string | null): boolean {
  const files = useAtomValue(storedPhotoFilesProvider);
  const usable = path !== null && path.trim() !== '';
  useEffect(() => {
    if (usable) files.lookUp(path);
  }, [files, path, usable]);
  const known = useSyncExternalStore(
    (onChange) => files.subscribe(onChange),
    () => (usable ? files.known(path) : false),
  );
  return known === true;
}

/** The picture of an existing photo file; nothing is drawn until it has loaded or when it cannot be. */
export function PhotoImage({
  path,
  testId,
  height,
  width,
  onBroken,
}: {
  path: string;
  testId?: string;
  height: number;
  width: number | string;
  onBroken?: () => void;
}): ReactElement | null {
  const url = useMenuPhotoUrl(path);
  return (
    <Box
      component="img"
      data-testid={testId}
      src={url ?? undefined}
      alt=""
      onError={onBroken}
      sx={{ width, height, objectFit: 'cover', borderRadius: '12px', display: 'block', flexShrink: 0 }}
    />
  );
}

/** A dish row's photo, 52 by 52, or the cutlery placeholder when there is none or it cannot be decoded. */
export function Thumb({ id, imagePath }: { id: string; imagePath: string | null }): ReactElement {
  const hasImage = usePhotoFileExists(imagePath);
  const [broken, setBroken] = useState<string | null>(null);
  if (hasImage && imagePath !== null && broken !== imagePath) {
    return (
      <PhotoImage
        path={imagePath}
        testId={`menu-item-thumb-${id}`}
        width={52}
        height={52}
        onBroken={() => setBroken(imagePath)}
      />
    );
  }
  return (
    <Box
      data-testid={`menu-item-thumb-placeholder-${id}`}
      sx={{
        width: 52,
        height: 52,
        flexShrink: 0,
        borderRadius: '12px',
        border: `1px solid ${Tiske.line}`,
        bgcolor: Tiske.paper,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: Tiske.inkMuted,
      }}
    >
      <RestaurantIcon />
    </Box>
  );
}

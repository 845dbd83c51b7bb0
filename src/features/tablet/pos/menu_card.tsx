import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { formatCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import { useMenuPhotoUrl } from '../till_hooks';
import { AddIcon } from '../till_icons';
import { TillPalette } from '../till_palette';
import { MiniStepper } from './mini_stepper';

/** One dish or drink of the grid; a tap adds one unit, highlighted while it is in the cart. */
export function MenuCard({
  item,
  quantity,
  aspect,
  onAdd,
  onDecrement,
}: {
  item: AppMenuItem;
  quantity: number;
  aspect: number;
  onAdd: () => void;
  onDecrement: () => void;
}): ReactElement {
  const photo = useMenuPhotoUrl(item.imagePath);
  const [photoFailed, setPhotoFailed] = useState(false);
  const highlighted = quantity >= 1;
  const showPhoto = photo !== null && !photoFailed;
  return (
    <Box
      data-testid={`pos-card-${item.id}`}
      role="button"
      tabIndex={0}
      onClick={onAdd}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onAdd();
        }
      }}
      sx={{
        aspectRatio: String(aspect),
        borderRadius: 4,
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: highlighted ? TillPalette.accentTint : TillPalette.paper,
        border: highlighted ? `2px solid ${TillPalette.accent}` : `1px solid ${TillPalette.line}`,
        boxShadow: highlighted ? 'none' : TillPalette.softShadow,
      }}
    >
      {showPhoto && (
        <Box
          component="img"
          data-testid={`pos-card-image-${item.id}`}
          src={photo}
          alt=""
          onError={() => setPhotoFailed(true)}
          sx={{ width: '100%', flex: 1, minHeight: 0, objectFit: 'cover', borderRadius: 3 }}
        />
      )}
      <Box
        sx={{
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          flex: showPhoto ? '0 0 auto' : 1,
          justifyContent: 'center',
        }}
      >
        <Typography
          data-testid={`pos-card-name-${item.id}`}
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography
            data-testid={`pos-card-price-${item.id}`}
            noWrap
            sx={{ color: TillPalette.accentDark, fontWeight: 700 }}
          >
            {formatCents(item.priceCents)}
          </Typography>
          {quantity === 0 ? (
            <IconButton
              size="small"
              aria-label="Agregar"
              onClick={(event) => {
                event.stopPropagation();
                onAdd();
              }}
              sx={{
                bgcolor: TillPalette.accent,
                color: '#fff',
                '&:hover': { bgcolor: TillPalette.accentDark },
              }}
            >
              <AddIcon fontSize="small" />
            </IconButton>
          ) : (
            <MiniStepper quantity={quantity} onAdd={onAdd} onDecrement={onDecrement} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

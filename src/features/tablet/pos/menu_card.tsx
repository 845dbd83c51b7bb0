import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, useState } from 'react';
import { formatCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import { useMenuPhotoUrl } from '../till_hooks';
import { TillPalette } from '../till_palette';
import { CardStepButton, MiniStepper } from './mini_stepper';

/**
 * One dish or drink of the grid; a tap anywhere on it adds one unit, highlighted while it is in the cart.
 * The card's button lies under its content, which lets taps through, so that the "+" and the stepper are
 * buttons beside the card's button rather than inside it.
 */
export const MenuCard = memo(function MenuCard({
  item,
  quantity,
  aspect,
  onAdd: addItem,
  onDecrement: decrementItem,
}: {
  item: AppMenuItem;
  quantity: number;
  aspect: number;
  onAdd: (item: AppMenuItem) => void;
  onDecrement: (item: AppMenuItem) => void;
}): ReactElement {
  const onAdd = () => addItem(item);
  const onDecrement = () => decrementItem(item);
  const photo = useMenuPhotoUrl(item.imagePath);
  const [photoFailed, setPhotoFailed] = useState(false);
  const highlighted = quantity >= 1;
  const showPhoto = photo !== null && !photoFailed;
  const price = formatCents(item.priceCents);
  return (
    <Box
      data-testid={`pos-card-${item.id}`}
      sx={{
        position: 'relative',
        aspectRatio: String(aspect),
        borderRadius: 4,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: highlighted ? TillPalette.accentTint : TillPalette.paper,
        border: highlighted ? `2px solid ${TillPalette.accent}` : `1px solid ${TillPalette.line}`,
        boxShadow: highlighted ? 'none' : TillPalette.softShadow,
        '&:has(> .Mui-focusVisible)': { outline: `3px solid ${TillPalette.accentDark}`, outlineOffset: 2 },
      }}
    >
      <ButtonBase
        aria-label={`${item.name}, ${price}`}
        disableRipple
        onClick={onAdd}
        sx={{ position: 'absolute', inset: 0 }}
      />
      {showPhoto && (
        <Box
          component="img"
          data-testid={`pos-card-image-${item.id}`}
          src={photo}
          alt=""
          onError={() => setPhotoFailed(true)}
          sx={{
            width: '100%',
            flex: 1,
            minHeight: 0,
            objectFit: 'cover',
            borderRadius: 3,
            pointerEvents: 'none',
            position: 'relative',
          }}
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
          pointerEvents: 'none',
          position: 'relative',
        }}
      >
        <Typography
          data-testid={`pos-card-name-${item.id}`}
          aria-hidden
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
            aria-hidden
            noWrap
            sx={{ color: TillPalette.accentDark, fontWeight: 700 }}
          >
            {price}
          </Typography>
          {quantity === 0 ? (
            <CardStepButton label="Agregar" filled onClick={onAdd}>
              <AddIcon fontSize="small" />
            </CardStepButton>
          ) : (
            <MiniStepper quantity={quantity} onAdd={onAdd} onDecrement={onDecrement} />
          )}
        </Box>
      </Box>
    </Box>
  );
});

import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, useCallback, useMemo, useState } from 'react';
import { formatCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import { useMenuPhotoUrl } from '../../../shared_widgets/use_menu_photo_url';
import { TillPalette } from '../till_palette';
import { CardStepButton, MiniStepper } from './mini_stepper';

// The card's parts carry fixed styles, made once; its states are attributes. A sale re-renders every card
// that was in the cart, so their styles are not worked out again at each render.
const CardRoot = styled('div')({
  position: 'relative',
  // Four times the theme's corner radius of 12.
  borderRadius: 48,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  backgroundColor: TillPalette.paper,
  border: `1px solid ${TillPalette.line}`,
  boxShadow: TillPalette.softShadow,
  '&[data-highlighted]': {
    backgroundColor: TillPalette.accentTint,
    border: `2px solid ${TillPalette.accent}`,
    boxShadow: 'none',
  },
  '&:has(> .Mui-focusVisible)': { outline: `3px solid ${TillPalette.accentDark}`, outlineOffset: 2 },
});

const CardButton = styled(ButtonBase)({ position: 'absolute', inset: 0 });

const CardPhoto = styled('img')({
  width: '100%',
  flex: 1,
  minHeight: 0,
  objectFit: 'cover',
  borderRadius: 36,
  pointerEvents: 'none',
  position: 'relative',
});

const CardInfo = styled('div')({
  padding: 12,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  pointerEvents: 'none',
  position: 'relative',
  '&[data-photo]': { flex: '0 0 auto' },
  // Without a photo the name sits on the card's centre line and the price row under it: a first tap lands
  // on the centre or the name, and the stepper it brings in must not lie under that point.
  '&:not([data-photo])': {
    flex: 1,
    display: 'grid',
    gridTemplateRows: '1fr auto 1fr',
    '& > :first-child': { gridRow: 2 },
    '& > :last-child': { gridRow: 3, alignSelf: 'start' },
  },
});

const CardName = styled(Typography)({
  fontWeight: 700,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

const PriceRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
});

const CardPrice = styled(Typography)({ color: TillPalette.accentDark, fontWeight: 700 });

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
  const onAdd = useCallback(() => addItem(item), [addItem, item]);
  const onDecrement = useCallback(() => decrementItem(item), [decrementItem, item]);
  const photo = useMenuPhotoUrl(item.imagePath);
  const [photoFailed, setPhotoFailed] = useState(false);
  const showPhoto = photo !== null && !photoFailed;
  // What does not depend on the quantity is made once per item: a change of the cart re-renders only the
  // card's frame and its stepper.
  const price = formatCents(item.priceCents);
  const button = useMemo(
    () => <CardButton aria-label={`${item.name}, ${price}`} disableRipple onClick={onAdd} />,
    [item.name, price, onAdd],
  );
  const picture = useMemo(
    () =>
      showPhoto && (
        <CardPhoto
          data-testid={`pos-card-image-${item.id}`}
          src={photo}
          alt=""
          onError={() => setPhotoFailed(true)}
        />
      ),
    [showPhoto, photo, item.id],
  );
  const name = useMemo(
    () => (
      <CardName data-testid={`pos-card-name-${item.id}`} aria-hidden>
        {item.name}
      </CardName>
    ),
    [item.id, item.name],
  );
  const priceText = useMemo(
    () => (
      <CardPrice data-testid={`pos-card-price-${item.id}`} aria-hidden noWrap>
        {price}
      </CardPrice>
    ),
    [item.id, price],
  );
  return (
    <CardRoot
      data-testid={`pos-card-${item.id}`}
      data-highlighted={quantity >= 1 ? '' : undefined}
      style={{ aspectRatio: String(aspect) }}
    >
      {button}
      {picture}
      <CardInfo data-photo={showPhoto ? '' : undefined}>
        {name}
        <PriceRow>
          {priceText}
          {quantity === 0 ? (
            <CardStepButton label="Agregar" filled onClick={onAdd}>
              <AddIcon fontSize="small" />
            </CardStepButton>
          ) : (
            <MiniStepper quantity={quantity} onAdd={onAdd} onDecrement={onDecrement} />
          )}
        </PriceRow>
      </CardInfo>
    </CardRoot>
  );
});

/*
 * Draws the menu side of the sales screen and keeps no state of its own. Category, search text,
 * quantities and column count arrive as props, and each tap or keystroke leaves through a
 * callback, to come back as new props. The items arrive already filtered, so the area only chooses
 * between a spinner, an empty notice and the grid. The field, the chips and the cards are
 * memoised, which pays off only while the caller passes callbacks and lists that keep their
 * identity.
 */
import MenuBookIcon from '@mui/icons-material/RestaurantMenu';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { styled } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement } from 'react';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import type { MenuCategory } from '../../../domain/entities/menu_category';
import { TillPalette } from '../till_palette';
import { touchTarget } from '../touch_target';
import { MenuCard } from './menu_card';

// The area re-renders with every change of the cart: its frame's styles are fixed and made once.
const AreaRoot = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  padding: 16,
  gap: 12,
});
/**
 * The zero minimum height lets this box shrink below its content, so the grid scrolls here instead
 * of pushing the search field and the chips out of view.
 */
const GridScroller = styled('div')({ flex: 1, minHeight: 0, overflowY: 'auto' });
/**
 * A track minimum of 0 instead of the automatic one keeps a long unbroken name or price from
 * widening its column. The bottom padding lets the last row scroll clear of the lower edge.
 */
const MenuGrid = styled('div')({
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: '12px',
  paddingBottom: 96,
  '&[data-columns="1"]': { gridTemplateColumns: 'repeat(1, minmax(0, 1fr))' },
});

/**
 * Search field, category chips and the grid of the filtered menu. A change of the cart repaints only the
 * cards whose quantity changed: the field, the chips and the other cards keep their props.
 */
export function MenuArea({
  loading,
  items,
  categories,
  selectedCategoryId,
  onSelectCategory,
  search,
  onSearch,
  quantities,
  columns,
  onAdd,
  onDecrement,
}: {
  /**
   * Wins over the list: while it is true the spinner shows, whatever the items are.
   */
  loading: boolean;
  /**
   * Ids must be unique, since they serve as React keys and look up the quantities.
   */
  items: readonly AppMenuItem[];
  categories: readonly MenuCategory[];
  selectedCategoryId: string | null;
  onSelectCategory: (id: string | null) => void;
  search: string;
  onSearch: (text: string) => void;
  /**
   * Keyed by item id. An item without an entry counts as 0, so its card shows the "+" rather than
   * the stepper.
   */
  quantities: ReadonlyMap<string, number>;
  /**
   * Sets the cards' width-to-height ratio as well as the grid: a single 310 px card at 1.55 is 200
   * px high, and one of two 156 px cards at 0.78 is 200 px high too.
   */
  columns: 1 | 2;
  /**
   * Must stay the same function while the cart changes, as must the decrement: a new one would
   * re-render each memoised card.
   */
  onAdd: (item: AppMenuItem) => void;
  onDecrement: (item: AppMenuItem) => void;
}): ReactElement {
  return (
    <AreaRoot>
      <MenuSearchField search={search} onSearch={onSearch} />
      <CategoryChips
        categories={categories}
        selectedCategoryId={selectedCategoryId}
        onSelectCategory={onSelectCategory}
      />
      <GridScroller>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : items.length === 0 ? (
          <EmptyMenu />
        ) : (
          <MenuGrid data-testid="pos-menu-grid" data-columns={columns}>
            {items.map((item) => (
              <MenuCard
                key={item.id}
                item={item}
                quantity={quantities.get(item.id) ?? 0}
                aspect={columns === 1 ? 1.55 : 0.78}
                onAdd={onAdd}
                onDecrement={onDecrement}
              />
            ))}
          </MenuGrid>
        )}
      </GridScroller>
    </AreaRoot>
  );
}

/**
 * A controlled field: a keystroke shows only once the caller has passed the new text back. It is a
 * constant used further up, which works because rendering starts after the whole module has been
 * evaluated.
 */
const MenuSearchField = memo(function MenuSearchField({
  search,
  onSearch,
}: {
  search: string;
  onSearch: (text: string) => void;
}): ReactElement {
  return (
    <TextField
      size="small"
      placeholder="Buscar platillo o bebida..."
      value={search}
      onChange={(event) => onSearch(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'pos-search', autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

const CategoryChips = memo(function CategoryChips({
  categories,
  selectedCategoryId,
  onSelectCategory,
}: {
  categories: readonly MenuCategory[];
  selectedCategoryId: string | null;
  onSelectCategory: (id: string | null) => void;
}): ReactElement {
  // The negative margin takes back most of the padding made for the tap areas: in spacing units, 1
  // - 1 = 0 above and 1.5 - 1 = 0.5 below.
  return (
    <Box
      data-testid="pos-category-chips"
      // The row scrolls, and so clips: it leaves room above and below for the chips' tap areas.
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, pt: 1, pb: 1.5, my: -1 }}
    >
      <CategoryChip
        testId="pos-chip-all"
        label="Todos"
        selected={selectedCategoryId === null}
        onClick={() => onSelectCategory(null)}
      />
      {categories.map((category) => (
        <CategoryChip
          key={category.id}
          testId={`pos-chip-${category.id}`}
          label={category.name}
          selected={selectedCategoryId === category.id}
          onClick={() => onSelectCategory(category.id)}
        />
      ))}
    </Box>
  );
});

/**
 * Not memoised, because its parent makes a new click handler at each render; the memo around the
 * whole row is what spares the chips.
 */
function CategoryChip({
  testId,
  label,
  selected,
  onClick,
}: {
  testId: string;
  label: string;
  selected: boolean;
  onClick: () => void;
}): ReactElement {
  // The hover colour repeats the selected one, since a clickable filled chip would otherwise
  // change its background under the pointer.
  return (
    <Chip
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      label={label}
      onClick={onClick}
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        ...touchTarget,
        ...(selected
          ? { bgcolor: TillPalette.accent, color: '#fff', '&:hover': { bgcolor: TillPalette.accent } }
          : { borderColor: TillPalette.line }),
      }}
    />
  );
}

/**
 * Stands in for the grid whenever the list is empty, be it from the search or the category. The
 * full height centres it in the scroller.
 */
function EmptyMenu(): ReactElement {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 6,
      }}
    >
      <MenuBookIcon sx={{ fontSize: 48, color: TillPalette.muted }} />
      <Typography data-testid="pos-empty-results" sx={{ fontWeight: 700 }}>
        Sin resultados
      </Typography>
      <Typography sx={{ color: TillPalette.muted }}>Prueba otra búsqueda o categoría</Typography>
    </Box>
  );
}

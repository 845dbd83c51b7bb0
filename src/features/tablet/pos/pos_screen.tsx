/*
 * Joins the menu, the cart and the two sheets into one screen. The cart lives in its controller:
 * taps call the controller, the changed lines come back through a hook, and quantities, total and
 * units are derived from them at each render. The screen itself holds only the category, the
 * search text, the open charge and whether the summary is open. The measured body width decides
 * between a cart column and a bottom bar, and between one and two menu columns.
 */
import { styled } from '@mui/material/styles';
import { type ReactElement, useCallback, useMemo, useState } from 'react';
import { formatCents } from '../../../core/utils/money';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import { usePageNavigator } from '../../../shared_widgets/page_navigator';
import {
  useCartController,
  useCartLines,
  useCategories,
  useMenuItems,
  useSyncController,
} from '../till_hooks';
import { TillPalette } from '../till_palette';
import { CartBottomBar } from './cart_bottom_bar';
import { cartQuantities, cartTotalCents, cartUnitCount } from './cart_controller';
import { CartPanel } from './cart_panel';
import { ChargeSheet } from './charge_sheet';
import { MenuArea } from './menu_area';
import { OrderSummarySheet } from './order_summary_sheet';
import { PosHeader } from './pos_header';
import { filterItems, TWO_COLUMNS_MIN_WIDTH, WIDE_LAYOUT_MIN_WIDTH } from './pos_rules';
import { useBodyWidth } from './use_body_width';
import { useFirstFrameSync, useSummarySheetOpen } from './use_pos_screen_effects';

// The screen's frame re-renders with every change of the cart: its styles are fixed and made once.
const ScreenRoot = styled('main')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
});
/**
 * Stacks the menu above the cart bar by default; the attribute puts menu and cart panel side by
 * side.
 */
const ScreenBody = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '&[data-wide]': { flexDirection: 'row' },
});
/**
 * The zero minimums let the menu shrink beside or above the cart instead of overflowing the body.
 */
const MenuColumn = styled('div')({
  flex: 1,
  minWidth: 0,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
});
/**
 * Needs no height: as an item of the row it is stretched to the full height.
 */
const ColumnRule = styled('div')({ width: '1px', backgroundColor: TillPalette.line });

/** The till's working screen: menu, cart and charge, while exactly one current session is open. */
export function PosScreen(): ReactElement {
  // Used for changes only; what is drawn comes from the lines below.
  const cart = useCartController();
  const lines = useCartLines();
  const menuItems = useMenuItems();
  const categories = useCategories();
  const navigator = usePageNavigator();
  const [bodyRef, bodyWidth] = useBodyWidth();
  // Null shows the items of all categories.
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Holds the total as it was when the charge was opened, so the sheet's amount does not follow
  // later cart changes. The key ties each opening to a ChargeSheet instance of its own, with fresh
  // state.
  const [charge, setCharge] = useState<{ key: number; totalCents: number } | null>(null);
  useFirstFrameSync(useSyncController());

  // Until the data is there the list is empty; the loading flag passed to the menu area tells that
  // apart from a menu without matches.
  const items = menuItems.status === 'data' ? menuItems.value : [];
  const categoryList = categories.status === 'data' ? categories.value : [];
  // A cart change leaves all three inputs alone once the menu has loaded, so the filter does not
  // run again for it.
  const filtered = useMemo(
    () => filterItems(items, selectedCategoryId, search),
    [items, selectedCategoryId, search],
  );
  // Typing in the search leaves the lines as they are, so the same map is passed on.
  const quantities = useMemo(() => cartQuantities(lines), [lines]);
  const total = cartTotalCents(lines);
  const units = cartUnitCount(lines);
  // The limit itself counts as wide: 720 gives the cart column, 719 the bottom bar.
  const wide = bodyWidth >= WIDE_LAYOUT_MIN_WIDTH;
  const [summaryOpen, setSummaryOpen] = useSummarySheetOpen(wide);
  // Here too the limit belongs to the larger layout: 340 gives two columns, 339 one.
  const columns = bodyWidth < TWO_COLUMNS_MIN_WIDTH ? 1 : 2;

  // Stable, so that the cards of the grid keep their props while the cart changes.
  const addItem = useCallback((item: AppMenuItem) => cart.add(item.id, item.name, item.priceCents), [cart]);
  const decrementItem = useCallback((item: AppMenuItem) => cart.decrement(item.id), [cart]);

  // Captures the total of the render it was made in, the same figure the cart panel, the bar and
  // the summary show beside their charge buttons.
  const openCharge = () => setCharge({ key: Date.now(), totalCents: total });

  return (
    <ScreenRoot ref={bodyRef} data-testid="pos-screen">
      <PosHeader />
      <ScreenBody data-wide={wide ? '' : undefined}>
        <MenuColumn>
          <MenuArea
            loading={menuItems.status === 'loading'}
            items={filtered}
            categories={categoryList}
            selectedCategoryId={selectedCategoryId}
            onSelectCategory={setSelectedCategoryId}
            search={search}
            onSearch={setSearch}
            quantities={quantities}
            columns={columns}
            onAdd={addItem}
            onDecrement={decrementItem}
          />
        </MenuColumn>
        {wide ? (
          <>
            <ColumnRule />
            <CartPanel
              lines={lines}
              totalCents={total}
              onClear={() => cart.clear()}
              onAdd={(line) => cart.add(line.menuItemId, line.name, line.unitPriceCents)}
              onDecrement={(line) => cart.decrement(line.menuItemId)}
              onCharge={openCharge}
            />
          </>
        ) : (
          <CartBottomBar
            units={units}
            totalCents={total}
            onOpenSummary={() => setSummaryOpen(true)}
            onCharge={openCharge}
          />
        )}
      </ScreenBody>
      {summaryOpen && (
        <OrderSummarySheet
          lines={lines}
          totalCents={total}
          onClose={() => setSummaryOpen(false)}
          onClear={() => cart.clear()}
          onAdd={(line) => cart.add(line.menuItemId, line.name, line.unitPriceCents)}
          onDecrement={(line) => cart.decrement(line.menuItemId)}
          onProcessPayment={() => {
            // Both updates fall into one render, so the summary gives way to the charge sheet
            // without the two modals being stacked.
            setSummaryOpen(false);
            openCharge();
          }}
        />
      )}
      {charge !== null && (
        <ChargeSheet
          key={charge.key}
          totalCents={charge.totalCents}
          onClose={() => setCharge(null)}
          onSold={(changeCents) => {
            // Unmounts the charge sheet, after which the message with the change due appears over
            // the sales screen.
            setCharge(null);
            navigator.showMessage(`Venta cobrada · cambio ${formatCents(changeCents)}`);
          }}
        />
      )}
    </ScreenRoot>
  );
}
